// Why a backup document was refused. Each kind has its own message for the wearer; a refused
// document never changes the database.

export type RefusalKind =
  /** The passphrase does not open this document. */
  | "wrong-passphrase"
  /** Cut short, or changed after it was written. */
  | "damaged"
  /** Not a backup of this app at all. */
  | "not-a-backup"
  /** Written by a newer version of the app (format or database). */
  | "newer-version";

export class BackupRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    detail: string,
  ) {
    super(detail);
    this.name = "BackupRefusal";
  }
}

export function isRefusal(error: unknown, kind?: RefusalKind): error is BackupRefusal {
  return error instanceof BackupRefusal && (kind === undefined || error.kind === kind);
}
