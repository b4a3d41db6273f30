// The SQLite platform service: the small seam between the store and a SQLite engine.
// Implementations: sqlite.web.ts (dedicated worker, OPFS) and sqlite.node.ts (in memory, for
// tests). The store builds all SQL itself and always passes values as bound parameters.

/** A value as SQLite hands it to us: text, a number (integer or real) or NULL. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows produced by the statement (empty for statements that return none). */
  rows: Row[];
  /** Rows inserted, updated or deleted by this statement. */
  changes: number;
  /** Rowid of the most recent successful INSERT on this connection. */
  lastInsertRowid: number;
}

export interface SqlDriver {
  /** Runs one statement with its `?` parameters bound in order. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Closes the connection; later calls fail. */
  close(): Promise<void>;
}

/** True for the values a statement may be bound to. */
export function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
}

/** Opens the app's database connection. */
export type SqlDriverFactory = () => Promise<SqlDriver>;

/** data.db is held by another tab or window of the app; this one cannot open it. */
export class DatabaseInUseError extends Error {
  constructor(message = "The database is held by another tab") {
    super(message);
    this.name = "DatabaseInUseError";
  }
}

/**
 * data.db is there but SQLite cannot read it: its header is not a database's (SQLITE_NOTADB) or a
 * page of it is malformed (SQLITE_CORRUPT). The file is left as it is.
 */
export class DatabaseDamagedError extends Error {
  constructor(message = "The database file is damaged") {
    super(message);
    this.name = "DatabaseDamagedError";
  }
}

/** The browser lacks what data.db needs (the origin-private file system, sync access handles in a worker). */
export class StorageUnsupportedError extends Error {
  constructor(message = "This browser lacks the storage the database needs") {
    super(message);
    this.name = "StorageUnsupportedError";
  }
}

/**
 * A damaged data.db kept aside. `setAside` moves the file (and a journal beside it) out of the
 * database's place into a kept copy named `keptName` (or, when a copy of that name is kept
 * already, that name with a number: nothing kept is ever overwritten or deleted), and answers the
 * name used; the next open of data.db then starts a new, empty file. `openKept` reads a kept copy
 * into a database in memory, so reading it never changes the copy.
 */
export interface DamagedDatabaseFiles {
  setAside(keptName: string): Promise<string>;
  openKept(keptName: string): Promise<SqlDriver>;
}
