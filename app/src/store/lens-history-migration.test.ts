import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { openSqliteFile } from "../../test/sqlite-file.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { SqlDriver } from "../platform/sqlite/index.ts";
import { createLensesController } from "../state/lenses-controller.ts";
import { DatabaseHelper, DatabaseTooNewError } from "./database-helper.ts";
import { TABLE_COLUMNS } from "./schema.ts";

// data-v2.db was written by the app at schema version 2 (test/fixtures/write-data-db.ts run in
// that version's checkout): rows in every table, a reminder schedule waiting in the outbox.
const V2_FILE = readFileSync(new URL("../../test/fixtures/data-v2.db", import.meta.url));
const V2_TABLES = ["Settings", "Lenses", "Accessories", "EyeParameters", "UserSession", "Outbox"] as const;

const rows = async (db: SqlDriver, table: string) =>
  (await db.exec(`SELECT * FROM ${table} ORDER BY id`)).rows;
const version = async (db: SqlDriver) => (await db.exec("PRAGMA user_version")).rows[0]?.user_version;
const open = (file: SqlDriver) =>
  new DatabaseHelper({ driver: async () => file, keyStore: new MemoryKeyStore() });

describe("schema version 3 over a file of version 2", () => {
  it("keeps every row of every table, adds the history and the reorder columns empty", async () => {
    const before = await openSqliteFile(V2_FILE);
    expect(await version(before)).toBe(2);
    const old = Object.fromEntries(await Promise.all(V2_TABLES.map(async (t) => [t, await rows(before, t)])));
    for (const table of V2_TABLES) expect(old[table].length, table).toBeGreaterThan(0);

    const file = await openSqliteFile(V2_FILE);
    const db = open(file);
    await db.getLanguage();
    expect(await version(file)).toBe(3);
    for (const table of V2_TABLES) {
      const expected =
        table === "Lenses"
          ? old[table].map((row: object) => ({
              ...row,
              reorderReminderDays: null,
              reorderNotificationID: null,
            }))
          : old[table];
      expect(await rows(file, table), table).toEqual(expected);
    }
    const lensColumns = (await file.exec("PRAGMA table_info(Lenses)")).rows.map((c) => c.name);
    expect(lensColumns).toEqual(TABLE_COLUMNS.Lenses);
    expect(await rows(file, "LensChanges")).toEqual([]);

    // The app reads the migrated file: three groups, reorder reminders off, the queued schedule kept.
    const lenses = createLensesController(db);
    await lenses.getState().loadLensData();
    expect(lenses.getState().lensList.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(lenses.getState().reorderOf(2)).toEqual({
      reorderReminderDays: null,
      reorderNotificationID: null,
    });
    expect(await db.outboxCount()).toBe(1);
  });

  it("runs as one transaction: a step that fails leaves the file at version 2 as it was", async () => {
    const file = await openSqliteFile(V2_FILE);
    // A column the step adds is already there, so its last statement fails.
    await file.exec("ALTER TABLE Lenses ADD COLUMN reorderNotificationID INTEGER");
    const snapshot = file.bytes();
    await expect(open(file).getLanguage()).rejects.toThrow(/duplicate column/);
    const reopened = await openSqliteFile(file.bytes());
    expect(await version(reopened)).toBe(2);
    expect(
      await reopened.exec("SELECT name FROM sqlite_master WHERE name LIKE 'LensChanges%'"),
    ).toMatchObject({
      rows: [],
    });
    expect(file.bytes()).toEqual(snapshot);
  });

  it("refuses a file of a newer version and leaves it untouched", async () => {
    const file = await openSqliteFile(V2_FILE);
    await file.exec("PRAGMA user_version = 4");
    const snapshot = file.bytes();
    const failure = await open(file)
      .getLanguage()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseTooNewError);
    expect(failure).toMatchObject({ fileVersion: 4, appVersion: 3 });
    expect(file.bytes()).toEqual(snapshot);
    const reopened = await openSqliteFile(file.bytes());
    expect(await version(reopened)).toBe(4);
    expect(await rows(reopened, "Lenses")).toHaveLength(3);
  });
});
