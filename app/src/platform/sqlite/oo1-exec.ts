// Runs one statement on an oo1 connection of the SQLite WASM engine and shapes the
// result as the SqlDriver contract wants it. Shared by the web worker and Node.

import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { DatabaseDamagedError, type ExecResult, type Row, type SqlValue } from "./index.ts";

/** SQLite's primary result codes for a file that is not a database, or one with a malformed page. */
const DAMAGED_CODES = new Set([11 /* SQLITE_CORRUPT */, 26 /* SQLITE_NOTADB */]);

/** The engine's failure, as a DatabaseDamagedError when it says the file is damaged. */
export function engineFailure(error: unknown): unknown {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === "number" && DAMAGED_CODES.has(code & 0xff)) {
    return new DatabaseDamagedError(error instanceof Error ? error.message : String(error));
  }
  return error;
}

function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Column ${column} holds an integer beyond the safe range`);
    }
    return Number(value);
  }
  throw new TypeError(`Column ${column} holds a value type the store does not use`);
}

function totalChanges(db: Database): number {
  return Number(db.changes(true));
}

export function execOn(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): ExecResult {
  const before = totalChanges(db);
  let raw: Record<string, unknown>[];
  try {
    raw = db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: "object",
      returnValue: "resultRows",
    }) as Record<string, unknown>[];
  } catch (error) {
    throw engineFailure(error);
  }
  const rows = raw.map((source) => {
    const row: Row = {};
    for (const [column, value] of Object.entries(source)) row[column] = toSqlValue(value, column);
    return row;
  });
  return {
    rows,
    changes: totalChanges(db) - before,
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}
