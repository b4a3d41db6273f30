import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { countDueExams } from "../domain/eye-exam.ts";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { initI18n } from "../i18n/index.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { Row, SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriverFrom } from "../platform/sqlite/sqlite.node.ts";
import { eyeParametersKind } from "../reminders/record-kinds.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { DatabaseHelper } from "./database-helper.ts";
import { MIGRATIONS, migrate, SCHEMA_VERSION, schemaVersion } from "./migrations.ts";
import { TABLE_COLUMNS } from "./schema.ts";

// The exam columns of EyeParameters, added to files written by today's app (data-v1.db: rows
// in every table, written through that app's own DatabaseHelper) and to files of the version
// before them (the same file taken to that version, with a request waiting in its outbox).

const V1_FILE = readFileSync(fileURLToPath(new URL("../../test/fixtures/data-v1.db", import.meta.url)));
const TABLES = ["Settings", "Lenses", "Accessories", "EyeParameters", "UserSession"] as const;
const EXAM_COLUMNS = ["nextExamDate", "examReminderEnabled", "examReminderTime", "examNotificationID"];
const NO_EXAM = {
  nextExamDate: null,
  examReminderEnabled: 0,
  examReminderTime: null,
  examNotificationID: null,
};

const helperOn = (driver: SqlDriver) =>
  new DatabaseHelper({ driver: async () => driver, keyStore: new MemoryKeyStore() });

async function rowsOf(driver: SqlDriver, table: string) {
  return (await driver.exec(`SELECT * FROM ${table} ORDER BY id`)).rows;
}

beforeAll(() => initI18n({ languageCode: "en", countryCode: "US" }));

describe("the exam columns on a file written by today's app", () => {
  it("keep every prescription as it was and read as no exam, reminder off", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const before: Record<string, Row[]> = {};
    for (const table of TABLES) before[table] = await rowsOf(driver, table);
    expect(before.EyeParameters).not.toHaveLength(0);
    const db = helperOn(driver);
    await db.getLanguage();
    expect(await schemaVersion(driver)).toBe(SCHEMA_VERSION);

    for (const table of TABLES) {
      // The lens groups gain the reorder columns of the version before, empty too.
      const added: Partial<Record<(typeof TABLES)[number], Row>> = {
        EyeParameters: NO_EXAM,
        Lenses: { reorderReminderDays: null, reorderNotificationID: null },
      };
      const wanted = before[table]!.map((row) => ({ ...row, ...added[table] }));
      expect(await rowsOf(driver, table)).toEqual(wanted);
    }
    const columns = (await driver.exec("PRAGMA table_info(EyeParameters)")).rows.map((c) => c.name);
    expect(columns).toEqual(TABLE_COLUMNS.EyeParameters);
    expect(columns.slice(-4)).toEqual(EXAM_COLUMNS);

    const [record] = await db.loadRecords("EyeParameters", EyeParameters.fromMap);
    expect(record).toMatchObject({
      nextExamDate: null,
      examReminderEnabled: false,
      examNotificationID: null,
    });
    expect(countDueExams(await db.queryAll("EyeParameters"), new Date())).toBe(0);
  });

  it("take an exam and its reminder once migrated", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const db = helperOn(driver);
    const [old] = await db.loadRecords("EyeParameters", EyeParameters.fromMap);
    const planned = new EyeParameters({
      ...old!,
      nextExamDate: "2027-03-01",
      examReminderEnabled: true,
      examReminderTime: "09:15",
    });
    await new ReminderWorkflow({ db, kick: () => {} }).save(
      eyeParametersKind(() => new Date(2027, 0, 5)),
      planned,
    );
    const queued = await db.transaction((tx) => tx.outbox.all());
    expect(queued.map((e) => [e.action, e.column, e.time, e.title])).toEqual([
      ["schedule", "examNotificationID", "2027-03-01T09:15:00", "Eye exam due"],
    ]);
    expect((await rowsOf(driver, "EyeParameters"))[0]).toMatchObject({
      nextExamDate: "2027-03-01",
      examReminderEnabled: 1,
      examReminderTime: "09:15",
    });
  });
});

describe("the exam columns on a file of the version before them", () => {
  it("run only their own step; the waiting outbox request and every row stay", async () => {
    const driver = await openNodeSqlDriverFrom(V1_FILE);
    const before = MIGRATIONS.filter((step) => step.version < SCHEMA_VERSION);
    await migrate(driver, before);
    expect(await schemaVersion(driver)).toBe(SCHEMA_VERSION - 1);
    const older = helperOn(driver);
    await older.transaction((tx) =>
      tx.outbox.addCancel({ table: "Lenses", rowId: 1, column: "bothNotificationID", notificationId: 41 }),
    );
    const outbox = await rowsOf(driver, "Outbox");
    const lenses = await rowsOf(driver, "Lenses");
    expect(outbox).toHaveLength(1);

    await migrate(driver);
    expect(await schemaVersion(driver)).toBe(SCHEMA_VERSION);
    expect(await rowsOf(driver, "Outbox")).toEqual(outbox);
    expect(await rowsOf(driver, "Lenses")).toEqual(lenses);
    expect((await rowsOf(driver, "EyeParameters")).every((row) => row.examReminderEnabled === 0)).toBe(true);
  });
});
