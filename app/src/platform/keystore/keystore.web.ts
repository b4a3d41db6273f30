// Key store for the browser: one non-extractable AES-GCM key, kept in IndexedDB as a
// CryptoKey object. The key material never leaves the browser's crypto implementation;
// script can use the key but cannot read it.

import { type KeyStore, TOKEN_KEY_ALGORITHM, TOKEN_KEY_USAGES } from "./index.ts";

const DB_NAME = "irisloom-keys";
const STORE = "keys";
const TOKEN_KEY_ID = "session-token";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(TOKEN_KEY_ID));
  return value instanceof CryptoKey ? value : undefined;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey(TOKEN_KEY_ALGORITHM, false, TOKEN_KEY_USAGES);
    try {
      // `add` refuses to overwrite: if another context stored a key meanwhile, use that one.
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).add(key, TOKEN_KEY_ID));
      return key;
    } catch (error) {
      const winner = await readKey(db);
      if (winner) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
}

export class IndexedDbKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  getTokenKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = loadOrCreateKey();
      this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }
}
