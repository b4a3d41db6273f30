// SQLite for Node (tests and tools): the same WASM engine as the browser, on an
// in-memory database, empty or loaded from the bytes of a database file.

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
  return driverOn(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
}

/** An in-memory database holding a copy of a database file's bytes (the file is not touched). */
export async function openNodeSqlDriverFrom(file: Uint8Array): Promise<SqlDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const { capi, wasm } = sqlite3;
  const bytes = wasm.allocFromTypedArray(new Uint8Array(file));
  const rc = capi.sqlite3_deserialize(
    db,
    "main",
    bytes,
    file.byteLength,
    file.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  return driverOn(sqlite3, db);
}

function driverOn(sqlite3: Sqlite3Static, db: InstanceType<Sqlite3Static["oo1"]["DB"]>): SqlDriver {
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
