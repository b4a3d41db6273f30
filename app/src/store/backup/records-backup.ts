// Writing and opening backups of this phone's records: the snapshot read in one transaction,
// encoded and sealed; and the way back, which refuses a document at the first check it fails
// (frame, versions, passphrase, integrity, every row) before anything is written.

import type { StoredBackupKey } from "../../platform/keystore/index.ts";
import type { DatabaseHelper } from "../database-helper.ts";
import { type BackupRecords, decodeRecords, encodeSnapshot } from "./contents.ts";
import {
  type BackupHeader,
  type InspectedBackup,
  inspectBackup,
  openBackup,
  sealBackup,
} from "./document.ts";

export type { InspectedBackup } from "./document.ts";
export { inspectBackup } from "./document.ts";

export interface OpenedBackup {
  readonly header: BackupHeader;
  readonly records: BackupRecords;
  /** The key the passphrase gave, for this phone's later backups. */
  readonly key: StoredBackupKey;
}

/** A new encrypted document of every record and the language. */
export async function writeBackup(
  db: Pick<DatabaseHelper, "readRecordSnapshot">,
  key: StoredBackupKey,
  now: number,
): Promise<Uint8Array<ArrayBuffer>> {
  return sealBackup(encodeSnapshot(await db.readRecordSnapshot()), key, now);
}

/** Opens and reads an inspected document; throws a BackupRefusal saying why it cannot be restored. */
export async function readInspected(inspected: InspectedBackup, passphrase: string): Promise<OpenedBackup> {
  const { plain, key } = await openBackup(inspected, passphrase);
  return { header: inspected.header, records: decodeRecords(plain), key };
}

/** `readInspected` of a document's bytes. */
export function openBackupDocument(
  bytes: Uint8Array<ArrayBuffer>,
  passphrase: string,
): Promise<OpenedBackup> {
  return readInspected(inspectBackup(bytes), passphrase);
}
