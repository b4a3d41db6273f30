// The platform services of the backup (the key store, files), handed in once by main.tsx. A
// module of its own so the start-up script names them without loading the backup's code.

import type { FileService } from "../platform/files/index.ts";
import type { KeyStore } from "../platform/keystore/index.ts";

export interface BackupPlatform {
  keyStore: Pick<KeyStore, "getBackupKey" | "putBackupKey" | "getBackupStatus" | "putBackupStatus">;
  files: FileService;
}

let platform: BackupPlatform | undefined;

export function configureBackupPlatform(services: BackupPlatform): void {
  platform = services;
}

export function backupPlatform(): BackupPlatform {
  if (!platform) throw new Error("configureBackupPlatform has not been called");
  return platform;
}
