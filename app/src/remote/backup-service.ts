// Client of the server's backup endpoints: stores a new version of this account's encrypted
// document, lists the kept versions and gets one back. It holds no state and reads the session
// token at each call; every failure reaches the caller as an error with a fixed message (none is
// caught here).

import type { BackupVersion, BackupVersionsResponse } from "@irisloom/protocol";
import {
  API,
  BACKUP_LIMIT,
  BACKUP_MEDIA_TYPE,
  BACKUP_REGISTRATION_HEADER,
  backupEntityTag,
  parseIfMatch,
  STATUS,
} from "@irisloom/protocol/contract";
import type { DatabaseHelper } from "../store/database-helper.ts";
import { ServiceException } from "./exception.ts";
import { type Fetch, sendBytes } from "./http.ts";

export type { BackupVersion } from "@irisloom/protocol";

export interface BackupServiceDeps {
  db: Pick<DatabaseHelper, "getToken">;
  baseUrl: string;
  fetch: Fetch;
}

/** The document is larger than the server keeps (it answered 413, or would). */
export class BackupTooLargeError extends ServiceException {
  constructor(size: number) {
    super(`Backup too large: ${size} bytes`);
  }
}

/**
 * The server kept the backup it has: another phone stored one since the version this one
 * replaces (412), or this phone named none while the account has one (428). `newest` is the
 * account's newest version.
 */
export class BackupConflictError extends ServiceException {
  constructor(readonly newest: string) {
    super(`Another backup is newer: ${newest}`);
  }
}

export interface UploadOptions {
  /** The version this phone last wrote or restored; null when it has none. */
  replaces: string | null;
  /** This phone's push registration id, which the stored version names; null without one. */
  registrationId: string | null;
}

export interface DownloadedBackup {
  bytes: Uint8Array<ArrayBuffer>;
  version: string;
}

function text(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** The one version an ETag names; throws on an answer without one. */
function versionOf(etag: string | null): string {
  const version = etag === null ? undefined : parseIfMatch(etag)?.[0];
  if (version === undefined) throw new ServiceException(`Backup answer without a version: ${etag}`);
  return version;
}

export class BackupService {
  constructor(private readonly deps: BackupServiceDeps) {}

  private async token(): Promise<string> {
    const token = await this.deps.db.getToken();
    if (token === null) throw new ServiceException("Token not found");
    return token;
  }

  /** Stores `document` as the account's newest version; answers that version. */
  async upload(document: Uint8Array<ArrayBuffer>, options: UploadOptions): Promise<string> {
    if (document.length > BACKUP_LIMIT) throw new BackupTooLargeError(document.length);
    const token = await this.token();
    const { baseUrl, fetch } = this.deps;
    const headers: Record<string, string> = {
      "Content-Type": BACKUP_MEDIA_TYPE,
      Authorization: `Bearer ${token}`,
    };
    if (options.replaces !== null) headers["If-Match"] = backupEntityTag(options.replaces);
    if (options.registrationId) headers[BACKUP_REGISTRATION_HEADER] = options.registrationId;
    const answer = await sendBytes(fetch, "PUT", baseUrl + API.backup, headers, document);
    if (answer.status === STATUS.payloadTooLarge) throw new BackupTooLargeError(document.length);
    if (answer.status === STATUS.preconditionFailed || answer.status === STATUS.preconditionRequired) {
      throw new BackupConflictError(versionOf(answer.etag));
    }
    if (answer.status !== STATUS.ok)
      throw new ServiceException(`Failed to store backup: ${text(answer.bytes)}`);
    return versionOf(answer.etag);
  }

  /** The account's kept versions, newest first. */
  async versions(): Promise<BackupVersion[]> {
    const token = await this.token();
    const { baseUrl, fetch } = this.deps;
    const answer = await sendBytes(fetch, "GET", baseUrl + API.backupVersions, {
      Authorization: `Bearer ${token}`,
    });
    if (answer.status !== STATUS.ok)
      throw new ServiceException(`Failed to list backups: ${text(answer.bytes)}`);
    return (JSON.parse(text(answer.bytes)) as BackupVersionsResponse).backups;
  }

  /** One kept version (the newest without `version`), or null when the server holds no such backup. */
  async download(version?: string): Promise<DownloadedBackup | null> {
    const token = await this.token();
    const { baseUrl, fetch } = this.deps;
    const url = baseUrl + (version === undefined ? API.backup : API.backupVersion(version));
    const answer = await sendBytes(fetch, "GET", url, { Authorization: `Bearer ${token}` });
    if (answer.status === STATUS.notFound) return null;
    if (answer.status !== STATUS.ok)
      throw new ServiceException(`Failed to get backup: ${text(answer.bytes)}`);
    return { bytes: answer.bytes, version: versionOf(answer.etag) };
  }
}
