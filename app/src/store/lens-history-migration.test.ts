import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriverFrom } from "../platform/sqlite/sqlite.node.ts";
import { createLensesController } from "../state/lenses-controller.ts";
import { DatabaseHelper } from "./database-helper.ts";
import { migrate, SCHEMA_VERSION, schemaVersion } from "./migrations.ts";
import { TABLE_COLUMNS } from "./schema.ts";

// data-v2.db was written by the app at schema version 2 (test/fixtures/write-data-db.ts run in
// that version's checkout): rows in every table, a reminder schedule waiting in the outbox.
const V2_FILE = readFileSync(fileURLToPath(new URL("../../test/fixtures/data-v2.db", import.meta.url)));
const V2_TABLES = ["Settings", "Lenses", "Accessories", "EyeParameters", "UserSession", "Outbox"] as const;

async function everyRow(db: SqlDriver) {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const table of V2_TABLES) out[table] = (await db.exec(`SELECT * FROM ${table} ORDER BY id`)).rows;
  return out;
}

describe("schema version 3 over a file written at version 2", () => {
  it("keeps every row of every table, adds the history and the reorder columns empty", async () => {
    const file = await openNodeSqlDriverFrom(V2_FILE);
    expect(await schemaVersion(file)).toBe(2);
    const before = await everyRow(file);
    for (const table of V2_TABLES) expect(before[table]!.length, table).toBeGreaterThan(0);

    const db = new DatabaseHelper({ driver: async () => file, keyStore: new MemoryKeyStore() });
    expect(await db.getLanguage()).toBe("en");
    expect(await schemaVersion(file)).toBe(SCHEMA_VERSION);
    expect(await everyRow(file)).toEqual({
      ...before,
      Lenses: before.Lenses!.map((row) => ({
        ...row,
        reorderReminderDays: null,
        reorderNotificationID: null,
      })),
      // The step after this one adds the prescriptions' exam columns, empty.
      EyeParameters: before.EyeParameters!.map((row) => ({
        ...row,
        nextExamDate: null,
        examReminderEnabled: 0,
        examReminderTime: null,
        examNotificationID: null,
      })),
    });
    const lensColumns = (await file.exec("PRAGMA table_info(Lenses)")).rows.map((c) => c.name);
    expect(lensColumns).toEqual(TABLE_COLUMNS.Lenses);
    const changeColumns = (await file.exec("PRAGMA table_info(LensChanges)")).rows.map((c) => c.name);
    expect(changeColumns).toEqual(TABLE_COLUMNS.LensChanges);
    expect(await db.queryAll("LensChanges")).toEqual([]);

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

  it("is one transaction: when it fails the file stays at version 2 as it was", async () => {
    const file = await openNodeSqlDriverFrom(V2_FILE);
    // A column the step adds is already there, so its last statement fails.
    await file.exec("ALTER TABLE Lenses ADD COLUMN reorderNotificationID INTEGER");
    const before = await everyRow(file);
    await expect(migrate(file)).rejects.toThrow(/duplicate column/);
    expect(await schemaVersion(file)).toBe(2);
    expect(await everyRow(file)).toEqual(before);
    const created = await file.exec("SELECT name FROM sqlite_master WHERE name LIKE 'LensChanges%'");
    expect(created.rows).toEqual([]);
  });
});
