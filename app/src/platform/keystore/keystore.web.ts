// Key store for the browser: non-extractable AES-GCM keys (the token key, the backup key),
// kept in IndexedDB as CryptoKey objects. The key material never leaves the browser's crypto
// implementation; script can use the keys but cannot read them.

import {
  type BackupKeyDerivation,
  type BackupStatus,
  type KeyStore,
  NO_BACKUP_YET,
  type StoredBackupKey,
  TOKEN_KEY_ALGORITHM,
  TOKEN_KEY_USAGES,
} from "./index.ts";

const DB_NAME = "irisloom-keys";
const STORE = "keys";
const TOKEN_KEY_ID = "session-token";
const BACKUP_KEY_ID = "backup-key";
const BACKUP_STATUS_ID = "backup-status";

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

async function readEntry(id: string): Promise<unknown> {
  const db = await openKeyDatabase();
  try {
    return await request(db.transaction(STORE).objectStore(STORE).get(id));
  } finally {
    db.close();
  }
}

async function writeEntry(id: string, value: unknown): Promise<void> {
  const db = await openKeyDatabase();
  try {
    const tx = db.transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(value, id);
    // Answered once the write is committed, not merely queued.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("The key store write was aborted"));
    });
  } finally {
    db.close();
  }
}

function isStoredBackupKey(value: unknown): value is StoredBackupKey {
  if (typeof value !== "object" || value === null) return false;
  const { key, derivation } = value as { key?: unknown; derivation?: Partial<BackupKeyDerivation> };
  return key instanceof CryptoKey && typeof derivation?.salt === "string";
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

  async getBackupKey(): Promise<StoredBackupKey | null> {
    const value = await readEntry(BACKUP_KEY_ID);
    return isStoredBackupKey(value) ? value : null;
  }

  putBackupKey(entry: StoredBackupKey): Promise<void> {
    return writeEntry(BACKUP_KEY_ID, { key: entry.key, derivation: { ...entry.derivation } });
  }

  async getBackupStatus(): Promise<BackupStatus> {
    const value = (await readEntry(BACKUP_STATUS_ID)) as Partial<BackupStatus> | undefined;
    if (typeof value !== "object" || value === null) return NO_BACKUP_YET;
    return {
      lastBackupAt: typeof value.lastBackupAt === "number" ? value.lastBackupAt : null,
      changePending: value.changePending === true,
      version: typeof value.version === "string" ? value.version : null,
      conflict: typeof value.conflict === "string" ? value.conflict : null,
    };
  }

  putBackupStatus(status: BackupStatus): Promise<void> {
    return writeEntry(BACKUP_STATUS_ID, { ...status });
  }
}
