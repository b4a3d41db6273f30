// Key store for tests: non-extractable WebCrypto keys that live as long as the object.

import {
  type BackupStatus,
  type KeyStore,
  NO_BACKUP_YET,
  type StoredBackupKey,
  TOKEN_KEY_ALGORITHM,
  TOKEN_KEY_USAGES,
} from "./index.ts";

export class MemoryKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;
  private backupKey: StoredBackupKey | null = null;
  private status: BackupStatus = NO_BACKUP_YET;

  getTokenKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey(TOKEN_KEY_ALGORITHM, false, TOKEN_KEY_USAGES);
    return this.key;
  }

  async getBackupKey(): Promise<StoredBackupKey | null> {
    return this.backupKey;
  }

  async putBackupKey(entry: StoredBackupKey): Promise<void> {
    this.backupKey = entry;
  }

  async getBackupStatus(): Promise<BackupStatus> {
    return this.status;
  }

  async putBackupStatus(status: BackupStatus): Promise<void> {
    this.status = { ...status };
  }
}
