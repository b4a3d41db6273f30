// Client of the server's backup endpoint: stores this account's encrypted document and gets it
// back. It holds no state and reads the session token at each call; every failure reaches the
// caller as an error with a fixed message (none is caught here).

import { API, BACKUP_LIMIT, BACKUP_MEDIA_TYPE, STATUS } from "@irisloom/protocol/contract";
import type { DatabaseHelper } from "../store/database-helper.ts";
import { ServiceException } from "./exception.ts";
import { type Fetch, sendBytes } from "./http.ts";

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

export class BackupService {
  constructor(private readonly deps: BackupServiceDeps) {}

  private async token(): Promise<string> {
    const token = await this.deps.db.getToken();
    if (token === null) throw new ServiceException("Token not found");
    return token;
  }

  /** Replaces the account's backup on the server with `document`. */
  async upload(document: Uint8Array<ArrayBuffer>): Promise<void> {
    if (document.length > BACKUP_LIMIT) throw new BackupTooLargeError(document.length);
    const token = await this.token();
    const { baseUrl, fetch } = this.deps;
    const answer = await sendBytes(
      fetch,
      "PUT",
      baseUrl + API.backup,
      { "Content-Type": BACKUP_MEDIA_TYPE, Authorization: `Bearer ${token}` },
      document,
    );
    if (answer.status === STATUS.payloadTooLarge) throw new BackupTooLargeError(document.length);
    if (answer.status !== STATUS.ok) {
      throw new ServiceException(`Failed to store backup: ${new TextDecoder().decode(answer.bytes)}`);
    }
  }

  /** The account's backup, or null when the server holds none. */
  async download(): Promise<Uint8Array<ArrayBuffer> | null> {
    const token = await this.token();
    const { baseUrl, fetch } = this.deps;
    const answer = await sendBytes(fetch, "GET", baseUrl + API.backup, { Authorization: `Bearer ${token}` });
    if (answer.status === STATUS.notFound) return null;
    if (answer.status !== STATUS.ok) {
      throw new ServiceException(`Failed to get backup: ${new TextDecoder().decode(answer.bytes)}`);
    }
    return answer.bytes;
  }
}
