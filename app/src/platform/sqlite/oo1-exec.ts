// Runs one statement on an oo1 connection of the SQLite WASM engine and shapes the
// result as the SqlDriver contract wants it. Shared by the web worker and Node.

import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { ExecResult, Row, SqlValue } from "./index.ts";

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
  const raw = db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: "object",
    returnValue: "resultRows",
  }) as Record<string, unknown>[];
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
