import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { LensData } from "../domain/lens-data.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriverFrom } from "../platform/sqlite/sqlite.node.ts";
import { LENS_KIND } from "../reminders/record-kinds.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { DatabaseHelper, DatabaseTooNewError } from "./database-helper.ts";
import { MIGRATIONS, type MigrationStep, migrate, SCHEMA_VERSION, schemaVersion } from "./migrations.ts";
import { TABLE_COLUMNS, TABLE_NAMES } from "./schema.ts";

// data-v1.db was written by the app as it stood before the outbox (schema version 1), through
// its own DatabaseHelper: a Settings row, a session, two lens groups (one with a reminder id),
// an accessory with a reminder id and an eye-parameter record.
const V1_FILE = readFileSync(fileURLToPath(new URL("../../test/fixtures/data-v1.db", import.meta.url)));
const V1_TABLES = ["Settings", "Lenses", "Accessories", "EyeParameters", "UserSession"] as const;

async function everyRow(db: SqlDriver, tables: readonly string[] = V1_TABLES) {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) out[table] = (await db.exec(`SELECT * FROM ${table} ORDER BY id`)).rows;
  return out;
}

const helperOn = (driver: SqlDriver) =>
  new DatabaseHelper({ driver: async () => driver, keyStore: new MemoryKeyStore() });

describe("a file written by the app before the outbox", () => {
  it("holds rows in every table at version 1", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    expect(await schemaVersion(driver)).toBe(1);
    for (const rows of Object.values(await everyRow(driver))) expect(rows.length).toBeGreaterThan(0);
  });

  it("opens at the app's version with every row kept and an empty outbox", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const before = await everyRow(driver);
    const db = helperOn(driver);
    expect(await db.getLanguage()).toBe("zh");
    expect(await schemaVersion(driver)).toBe(SCHEMA_VERSION);
    expect(await everyRow(driver)).toEqual(before);
    expect(await db.queryAll("Outbox")).toEqual([]);
    const outboxColumns = (await driver.exec("PRAGMA table_info(Outbox)")).rows.map((c) => c.name);
    expect(outboxColumns).toEqual(TABLE_COLUMNS.Outbox);
    const tables = (await driver.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"))
      .rows;
    expect(tables.map((t) => t.name).filter((n) => n !== "sqlite_sequence")).toEqual(TABLE_NAMES);
  });

  it("a group renewed after the migration cancels the reminder the old app scheduled", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const db = helperOn(driver);
    const [group] = (await db.loadRecords("Lenses", LensData.fromMap)).filter(
      (r) => r.bothNotificationID === 41,
    );
    const renewed = new LensData({ ...group!, bothUseDate: "2026-12-20" });
    await new ReminderWorkflow({ db, kick: () => {} }).save(LENS_KIND, renewed, { replace: "always" });
    const queued = await db.transaction((tx) => tx.outbox.all());
    expect(queued.map((e) => [e.action, e.notificationId ?? e.time])).toEqual([
      ["cancel", 41],
      ["schedule", "2027-01-19T21:30:00"],
    ]);
  });
});

describe("migration steps", () => {
  it("a file newer than the app is left untouched and opens nothing", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    await driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const before = await everyRow(driver);
    const db = helperOn(driver);
    const error = await db.getLanguage().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseTooNewError);
    expect(error).toMatchObject({ fileVersion: SCHEMA_VERSION + 1, appVersion: SCHEMA_VERSION });
    // The helper closed the connection it could not use: nothing was changed before that.
    await expect(driver.exec("SELECT 1")).rejects.toThrow();
    const again = await openNodeSqlDriverFrom(V1_FILE);
    await again.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await expect(migrate(again)).rejects.toBeInstanceOf(DatabaseTooNewError);
    expect(await everyRow(again)).toEqual(before);
    expect((await again.exec("SELECT name FROM sqlite_master WHERE name = 'Outbox'")).rows).toEqual([]);
  });

  it("a step that fails rolls back to the version before it, rows kept; the next open runs it again", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const before = await everyRow(driver);
    let failing = true;
    const v3: MigrationStep = {
      version: 3,
      async up(exec) {
        await exec("ALTER TABLE Lenses ADD COLUMN reorderNotificationID INTEGER");
        if (failing) throw new Error("disk full");
      },
    };
    const steps = [...MIGRATIONS, v3];
    await expect(migrate(driver, steps)).rejects.toThrow("disk full");
    expect(await schemaVersion(driver)).toBe(2);
    expect(await everyRow(driver)).toEqual(before);
    const columns = (await driver.exec("PRAGMA table_info(Lenses)")).rows.map((c) => c.name);
    expect(columns).not.toContain("reorderNotificationID");

    failing = false;
    await migrate(driver, steps);
    expect(await schemaVersion(driver)).toBe(3);
    const lenses = (await driver.exec("SELECT * FROM Lenses ORDER BY id")).rows;
    expect(lenses).toEqual(
      before.Lenses!.map((row) => ({ ...(row as object), reorderNotificationID: null })),
    );
  });

  it("runs only the steps above the file's version, in order", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const ran: number[] = [];
    const step = (version: number): MigrationStep => ({ version, up: async () => void ran.push(version) });
    await migrate(driver, [step(1), step(2), step(3), step(4)]);
    expect(ran).toEqual([2, 3, 4]);
    expect(await schemaVersion(driver)).toBe(4);
  });
});
