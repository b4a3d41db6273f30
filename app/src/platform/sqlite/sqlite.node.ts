// SQLite for Node (tests and tools): the same WASM engine as the browser, on an
// in-memory database.

import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlDriver } from "./index.ts";
import { execOn } from "./oo1-exec.ts";

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** A fresh, empty in-memory database. */
export async function openNodeSqlDriver(): Promise<SqlDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  let open = true;
  return {
    async exec(sql, params) {
      if (!open) throw new Error("The database is closed");
      return execOn(sqlite3, db, sql, params);
    },
    async close() {
      if (!open) return;
      open = false;
      db.close();
    },
  };
}
