// The small seam between the store and a SQLite engine. Every platform (the web worker,
// Node for tests) implements this; the store builds all SQL itself and always passes
// values as bound parameters.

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
