// Behaviour every KeyStore must show for the backup key and status, written without a test
// framework so the same cases run under Vitest (MemoryKeyStore) and inside Chromium
// (IndexedDbKeyStore). Each case gets a fresh, empty key store.

import type { KeyStore } from "../src/platform/keystore/index.ts";
import { deriveBackupKey } from "../src/store/backup/kdf.ts";
import { toBase64 } from "../src/store/base64.ts";

export interface KeyStoreCase {
  name: string;
  run(store: KeyStore): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

const cheapKey = (fill: number) =>
  deriveBackupKey("key store passphrase", {
    algorithm: "argon2id",
    salt: toBase64(new Uint8Array(16).fill(fill)),
    memoryKiB: 64,
    iterations: 1,
    parallelism: 1,
  });

/** True when `a` decrypts what `b` encrypted (the same key material). */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, b, new Uint8Array([1, 2, 3]));
  return crypto.subtle.decrypt({ name: "AES-GCM", iv }, a, sealed).then(
    () => true,
    () => false,
  );
}

export const keyStoreContract: KeyStoreCase[] = [
  {
    name: "a new store has no backup key and a status of no backup, nothing waiting",
    async run(store) {
      same(await store.getBackupKey(), null, "backup key");
      same(
        await store.getBackupStatus(),
        { lastBackupAt: null, changePending: false, version: null, conflict: null },
        "status",
      );
    },
  },
  {
    name: "a kept backup key comes back usable, not extractable, with its derivation; a later one replaces it",
    async run(store) {
      const first = await cheapKey(1);
      await store.putBackupKey(first);
      const kept = await store.getBackupKey();
      if (kept === null) throw new Error("the key was not kept");
      same([kept.key.extractable, kept.derivation], [false, first.derivation], "kept key");
      same(await sameKey(kept.key, first.key), true, "the kept key is the same key");
      const second = await cheapKey(2);
      await store.putBackupKey(second);
      const replaced = await store.getBackupKey();
      same(replaced?.derivation.salt, second.derivation.salt, "replaced derivation");
      same(await sameKey(replaced!.key, first.key), false, "the first key is gone");
      // The token key is another key and stays.
      same(await sameKey(await store.getTokenKey(), second.key), false, "token key apart");
    },
  },
  {
    name: "the backup status is kept as written",
    async run(store) {
      const first = { lastBackupAt: 1_797_000_000_000, changePending: true, version: "7", conflict: null };
      await store.putBackupStatus(first);
      same(await store.getBackupStatus(), first, "status");
      const second = { lastBackupAt: 1_797_000_060_000, changePending: false, version: "7", conflict: "9" };
      await store.putBackupStatus(second);
      same(await store.getBackupStatus(), second, "status");
    },
  },
];
