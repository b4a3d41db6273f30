// Database files for the migration tests: a driver over the same SQLite engine as the app's,
// started from a file's bytes (or empty), that can hand back the bytes of its database, so a
// data.db written by one version of the app is opened by another exactly as it was.

import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlDriver } from "../src/platform/sqlite/index.ts";
import { execOn } from "../src/platform/sqlite/oo1-exec.ts";

let engine: Promise<Sqlite3Static> | undefined;

export interface FileDriver extends SqlDriver {
  /** The database as a file: the bytes a data.db would hold (its last ones, once closed). */
  bytes(): Uint8Array;
}

export async function openSqliteFile(bytes?: Uint8Array): Promise<FileDriver> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(":memory:", "c");
  if (bytes !== undefined) {
    // A plain Uint8Array: the engine refuses subclasses such as a Node Buffer.
    const memory = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
    const { capi } = sqlite3;
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(capi.sqlite3_deserialize(db, "main", memory, bytes.length, bytes.length, flags));
  }
  // Like a file on disk, the database outlives its connection: closing keeps its last bytes.
  let closed: Uint8Array | undefined;
  return {
    async exec(sql, params) {
      if (closed !== undefined) throw new Error("The database is closed");
      return execOn(sqlite3, db, sql, params);
    },
    async close() {
      if (closed !== undefined) return;
      closed = sqlite3.capi.sqlite3_js_db_export(db);
      db.close();
    },
    bytes: () => closed ?? sqlite3.capi.sqlite3_js_db_export(db),
  };
}
