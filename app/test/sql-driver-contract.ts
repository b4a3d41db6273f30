// Behaviour every SqlDriver must show, written without a test framework so the same
// cases run under Vitest (Node engine) and inside Chromium (worker + OPFS engine).
// Each case gets a fresh, empty database.

import type { SqlDriver } from "../src/platform/sqlite/index.ts";

/**
 * A case passes when run resolves and fails when it rejects, so a runner needs only a driver to
 * hand in. The expected row ids start at 1, which holds only on a database no other case has used.
 */
export interface DriverCase {
  name: string;
  run(db: SqlDriver): Promise<void>;
}

/**
 * Compares JSON text, so key order counts: a row must list its columns in the order they were
 * selected. A bigint id would make JSON.stringify throw, so drivers have to report plain numbers.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: wrong error "${message}"`);
    return;
  }
  // Sits after the try block on purpose: thrown inside it, this error would be caught above and
  // tested against the pattern.
  throw new Error(`${what}: expected a failure`);
}

const TABLE = "CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, n INTEGER, r REAL)";

export const sqlDriverContract: DriverCase[] = [
  {
    name: "an insert reports its row id and one change; a select returns typed rows",
    async run(db) {
      await db.exec(TABLE);
      // The second value exceeds 32 bits, so a driver that narrows integers fails on the rows read
      // back below.
      const first = await db.exec("INSERT INTO t (name, n, r) VALUES (?, ?, ?)", [
        "a",
        1_798_761_600_000,
        1.25,
      ]);
      same([first.lastInsertRowid, first.changes, first.rows], [1, 1, []], "first insert");
      const second = await db.exec("INSERT INTO t (name, n, r) VALUES (?, ?, ?)", ["b", null, null]);
      same([second.lastInsertRowid, second.changes], [2, 1], "second insert");
      const all = await db.exec("SELECT id, name, n, r FROM t ORDER BY id");
      same(
        all.rows,
        [
          { id: 1, name: "a", n: 1_798_761_600_000, r: 1.25 },
          { id: 2, name: "b", n: null, r: null },
        ],
        "rows",
      );
      // SQLite's own change counter keeps the count of the last write, here 1, so a driver that
      // passes it on unfiltered fails.
      same(all.changes, 0, "a select changes nothing");
    },
  },
  {
    name: "changes counts the rows an update or delete touched, 0 when none matched",
    async run(db) {
      await db.exec(TABLE);
      for (const name of ["a", "b", "c"]) await db.exec("INSERT INTO t (name) VALUES (?)", [name]);
      // The ids are 1, 2 and 3, so the condition id >= 2 matches two rows.
      same((await db.exec("UPDATE t SET n = ? WHERE id >= ?", [7, 2])).changes, 2, "update of two rows");
      same((await db.exec("UPDATE t SET n = ? WHERE id = ?", [7, 99])).changes, 0, "update of no row");
      same((await db.exec("DELETE FROM t WHERE id = ?", [99])).changes, 0, "delete of no row");
      same((await db.exec("DELETE FROM t")).changes, 3, "delete of all rows");
    },
  },
  {
    name: "parameters are bound as values, never read as SQL",
    async run(db) {
      await db.exec(TABLE);
      const hostile = "x'); DROP TABLE t; --";
      await db.exec("INSERT INTO t (name) VALUES (?)", [hostile]);
      same((await db.exec("SELECT name FROM t")).rows, [{ name: hostile }], "stored text");
      // Spliced into the SQL, this text would make the condition true for the stored row and count
      // 1; bound as a value it equals no name.
      same(
        (await db.exec("SELECT count(*) AS c FROM t WHERE name = ?", ["' OR 1=1 --"])).rows,
        [{ c: 0 }],
        "where",
      );
    },
  },
  {
    name: "a failing statement rejects and the connection keeps working",
    async run(db) {
      await db.exec(TABLE);
      await rejects(db.exec("SELEC nonsense"), /syntax error/i, "syntax error");
      await rejects(db.exec("INSERT INTO t (name) VALUES (?)", [null]), /NOT NULL/i, "constraint");
      await rejects(db.exec("SELECT * FROM missing"), /no such table/i, "missing table");
      // The rejected NULL insert must leave neither a row nor a used id behind, so the first good
      // row still gets id 1.
      same(
        (await db.exec("INSERT INTO t (name) VALUES (?)", ["ok"])).lastInsertRowid,
        1,
        "insert after errors",
      );
    },
  },
  {
    name: "statements issued without waiting run in the order issued",
    async run(db) {
      await db.exec(TABLE);
      const names = Array.from({ length: 20 }, (_, i) => `row${i}`);
      // All twenty calls are made before the first is awaited. Promise.all keeps results in call
      // order, so ids 1 to 20 show that each result went back to its own caller.
      const results = await Promise.all(
        names.map((name) => db.exec("INSERT INTO t (name) VALUES (?)", [name])),
      );
      same(
        results.map((r) => r.lastInsertRowid),
        names.map((_, i) => i + 1),
        "ids",
      );
      // The ids alone don't show which name went into which row; reading the names back by id
      // does.
      const rows = (await db.exec("SELECT name FROM t ORDER BY id")).rows;
      same(
        rows.map((r) => r.name),
        names,
        "order",
      );
    },
  },
  {
    name: "AUTOINCREMENT ids are not reused after the highest row is deleted",
    async run(db) {
      await db.exec(TABLE);
      await db.exec("INSERT INTO t (name) VALUES (?)", ["a"]);
      await db.exec("INSERT INTO t (name) VALUES (?)", ["b"]);
      // A plain INTEGER PRIMARY KEY would take the highest remaining id plus one, giving 2 again;
      // AUTOINCREMENT remembers 2 and gives 3.
      await db.exec("DELETE FROM t WHERE id = ?", [2]);
      same((await db.exec("INSERT INTO t (name) VALUES (?)", ["c"])).lastInsertRowid, 3, "next id");
    },
  },
  {
    name: "a closed connection refuses statements",
    async run(db) {
      await db.exec(TABLE);
      await db.close();
      // The failure has to arrive as a rejected promise: a synchronous throw would escape before
      // rejects is entered.
      await rejects(db.exec("SELECT 1"), /closed/i, "after close");
    },
  },
];
