// The platform key store: holds the key that protects the stored session token, and the key
// that encrypts backups together with how it was derived from the wearer's passphrase.

/** How a backup key was derived from a passphrase: enough to derive it again from the same one. */
export interface BackupKeyDerivation {
  readonly algorithm: "argon2id";
  /** base64 of the random salt. */
  readonly salt: string;
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

/** A non-extractable AES-GCM backup key and its derivation. */
export interface StoredBackupKey {
  readonly key: CryptoKey;
  readonly derivation: BackupKeyDerivation;
}

/** What the phone remembers about its backups besides the key (shown and used to plan the next). */
export interface BackupStatus {
  /** When the last backup (to the server or to a file) was made, ms since 1970 UTC; null: never. */
  readonly lastBackupAt: number | null;
  /** A record change that no backup holds yet is waiting (the next start backs it up). */
  readonly changePending: boolean;
  /**
   * The server's version of the backup this phone last wrote or restored, which its next backup
   * replaces; null before either (or when none was kept, as in older installs).
   */
  readonly version: string | null;
  /**
   * The newest version when the server refused this phone's backup because another phone wrote
   * one since; null otherwise. While set, nothing is backed up by itself.
   */
  readonly conflict: string | null;
}

export interface KeyStore {
  /** The app's AES-GCM token key; created on first use, the same key afterwards. */
  getTokenKey(): Promise<CryptoKey>;
  /** The backup key, or null before a passphrase was set on this phone. */
  getBackupKey(): Promise<StoredBackupKey | null>;
  /** Keeps `entry` as the backup key, replacing any earlier one. */
  putBackupKey(entry: StoredBackupKey): Promise<void>;
  getBackupStatus(): Promise<BackupStatus>;
  putBackupStatus(status: BackupStatus): Promise<void>;
}

export const TOKEN_KEY_ALGORITHM: AesKeyGenParams = { name: "AES-GCM", length: 256 };
export const TOKEN_KEY_USAGES: KeyUsage[] = ["encrypt", "decrypt"];

export const NO_BACKUP_YET: BackupStatus = Object.freeze({
  lastBackupAt: null,
  changePending: false,
  version: null,
  conflict: null,
});
