import { beforeEach, describe, expect, it } from "vitest";
import { AccessoryData } from "../domain/accessory-data.ts";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { LensChange } from "../domain/lens-change.ts";
import { LensData } from "../domain/lens-data.ts";
import { sampleAccessory, sampleEyes, sampleLens } from "../domain/testing/samples.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { Row, SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { DatabaseHelper } from "./database-helper.ts";
import { SCHEMA_VERSION } from "./migrations.ts";
import {
  CREATE_STATEMENTS,
  type ReminderColumn,
  type ReminderTable,
  TABLE_COLUMNS,
  TABLE_NAMES,
} from "./schema.ts";
import { isEncryptedToken } from "./token-cipher.ts";

const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);
const DAY = 86_400_000;

const lensRow = (over: Row = {}): Row => ({
  id: null,
  bothUseDate: "2026-12-01",
  leftEyeDate: null,
  rightEyeDate: null,
  sameRemaining: 4,
  leftRemaining: null,
  rightRemaining: null,
  remainingQuantityEnabled: 1,
  expirationNotificationEnabled: 0,
  settingMethod: "same",
  dateUse: "same",
  lensType: "monthly",
  expirationNotificationRepeat: null,
  lastSaved: "2026-12-01T08:00:00.000",
  reminderTime: "08:00",
  bothNotificationID: null,
  leftNotificationID: null,
  rightNotificationID: null,
  ...over,
});
const accessoryRow = (over: Row = {}): Row => ({
  id: null,
  accessories_type: "case",
  lifecycle: 3,
  lifecycle_unit: "months",
  first_use_date: "2026-12-01",
  enable_accessories_notification: 0,
  reminder_time: "08:00",
  repeat_notification: null,
  remarks: null,
  accNotificationID: null,
  ...over,
});
const eyeRow = (over: Row = {}): Row => ({
  id: null,
  userName: "Ann",
  saveTime: "2026-12-01T08:00:00",
  ...over,
});
const rec = (row: Row) => ({ toMap: () => row });
type RecordLike = { toMap(): Row };

const RECORD_KINDS = [
  {
    table: "Lenses",
    row: lensRow,
    insert: (h: DatabaseHelper, r: Row) => h.insertLensData(rec(r)),
    update: (h: DatabaseHelper, r: Row) => h.updateLensData(rec(r)),
    remove: (h: DatabaseHelper, id: number) => h.deleteLensData(id),
  },
  {
    table: "Accessories",
    row: accessoryRow,
    insert: (h: DatabaseHelper, r: Row) => h.insertAccessoryData(rec(r)),
    update: (h: DatabaseHelper, r: Row) => h.updateAccessoryData(rec(r)),
    remove: (h: DatabaseHelper, id: number) => h.deleteAccessoryData(id),
  },
  {
    table: "EyeParameters",
    row: eyeRow,
    insert: (h: DatabaseHelper, r: Row) => h.insertEyeParameters(rec(r)),
    update: (h: DatabaseHelper, r: Row) => h.updateEyeParameters(rec(r)),
    remove: (h: DatabaseHelper, id: number) => h.deleteEyeParameters(id),
  },
] as const;

let driver: SqlDriver;
let clock: number;
let helper: DatabaseHelper;

beforeEach(async () => {
  driver = await openNodeSqlDriver();
  clock = NOW;
  helper = new DatabaseHelper({
    driver: async () => driver,
    keyStore: new MemoryKeyStore(),
    now: () => clock,
  });
});

const raw = async (sql: string, params: (string | number | null)[] = []) =>
  (await driver.exec(sql, params)).rows;

describe("opening", () => {
  it("creates every table in order with exactly the listed columns, at the app's schema version", async () => {
    expect(await helper.getLanguage()).toBeNull();
    const tables = await raw("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name).filter((n) => n !== "sqlite_sequence")).toEqual(TABLE_NAMES);
    for (const table of TABLE_NAMES) {
      const info = await raw(`PRAGMA table_info(${table})`);
      expect(info.map((c) => c.name)).toEqual(TABLE_COLUMNS[table]);
      expect(await raw(`SELECT * FROM ${table}`)).toEqual([]);
    }
    expect(SCHEMA_VERSION).toBe(4);
    expect(await raw("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it("runs the creation step only for a new file", async () => {
    await helper.getLanguage();
    await raw("DROP TABLE EyeParameters");
    const again = new DatabaseHelper({ driver: async () => driver, keyStore: new MemoryKeyStore() });
    await again.getLanguage();
    expect(await raw("SELECT name FROM sqlite_master WHERE name = 'EyeParameters'")).toEqual([]);
  });

  it("a first step that fails part-way leaves neither tables nor a version; the next open creates all", async () => {
    let failing = true;
    const flaky: SqlDriver = {
      exec: (sql, params) =>
        failing && sql.startsWith("CREATE TABLE IF NOT EXISTS Accessories")
          ? Promise.reject(new Error("disk full"))
          : driver.exec(sql, params),
      close: async () => {},
    };
    const first = new DatabaseHelper({ driver: async () => flaky, keyStore: new MemoryKeyStore() });
    await expect(first.getLanguage()).rejects.toThrow("disk full");
    expect(await raw("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await raw("PRAGMA user_version")).toEqual([{ user_version: 0 }]);

    failing = false;
    const next = new DatabaseHelper({ driver: async () => flaky, keyStore: new MemoryKeyStore() });
    expect(await next.getLanguage()).toBeNull();
    const tables = await raw("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name).filter((n) => n !== "sqlite_sequence")).toEqual(TABLE_NAMES);
    expect(await raw("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it("opens once for concurrent first callers, and retries after a failed open", async () => {
    let opens = 0;
    let failNext = true;
    const shared = new DatabaseHelper({
      driver: async () => {
        opens++;
        if (failNext) {
          failNext = false;
          throw new Error("cannot open");
        }
        return driver;
      },
      keyStore: new MemoryKeyStore(),
    });
    await expect(shared.getLanguage()).rejects.toThrow("cannot open");
    const [a, b, c] = await Promise.all([shared.database(), shared.database(), shared.getLanguage()]);
    expect(opens).toBe(2);
    expect(a).toBe(b);
    expect(c).toBeNull();
  });

  it("configure then instance gives one shared helper", async () => {
    DatabaseHelper.configure({ driver: async () => driver, keyStore: new MemoryKeyStore() });
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    await DatabaseHelper.instance.updateLanguage("en");
    expect(await helper.getLanguage()).toBe("en");
  });

  it("the first version's create statements name the first five tables in order", () => {
    for (const [i, table] of TABLE_NAMES.slice(0, 5).entries()) {
      expect(CREATE_STATEMENTS[i]).toContain(`CREATE TABLE IF NOT EXISTS ${table} (`);
    }
  });
});

describe("Settings", () => {
  it("inserts the first language as row 1 and updates that row afterwards", async () => {
    await helper.updateLanguage("en");
    await helper.updateLanguage("zh");
    expect(await raw("SELECT id, language FROM Settings")).toEqual([{ id: 1, language: "zh" }]);
    expect(await helper.getLanguage()).toBe("zh");
  });

  it("reads and writes the registration id of the Settings row", async () => {
    await helper.updateLanguage("en");
    expect(await helper.getRegistrationId()).toBeNull();
    await helper.updateRegistrationId("reg-42");
    expect(await helper.getRegistrationId()).toBe("reg-42");
    expect(await helper.getLanguage()).toBe("en");
  });

  it("writes no registration id while there is no Settings row", async () => {
    await helper.updateRegistrationId("reg-42");
    expect(await raw("SELECT * FROM Settings")).toEqual([]);
    expect(await helper.getRegistrationId()).toBeNull();
  });
});

describe("session token", () => {
  it.each([
    { expiry: NOW - 1, token: null, rowsAfter: 0 },
    { expiry: NOW, token: null, rowsAfter: 0 },
    { expiry: NOW + 1, token: "tok-1", rowsAfter: 1 },
  ])("expiry now$expiry: token $token", async ({ expiry, token, rowsAfter }) => {
    await helper.storeToken("tok-1", expiry);
    expect(await helper.getToken()).toBe(token);
    expect(await raw("SELECT count(*) AS n FROM UserSession")).toEqual([{ n: rowsAfter }]);
  });

  it("answers the older of two sessions and clears both once it has expired", async () => {
    await helper.storeToken("first", NOW + DAY);
    await helper.storeToken("second", NOW + 30 * DAY);
    expect(await helper.getToken()).toBe("first");
    expect(await raw("SELECT count(*) AS n FROM UserSession")).toEqual([{ n: 2 }]);
    clock = NOW + DAY;
    expect(await helper.getToken()).toBeNull();
    expect(await raw("SELECT * FROM UserSession")).toEqual([]);
  });

  it("stores the token encrypted, with a fresh IV each time", async () => {
    await helper.storeToken("secret-token", NOW + DAY);
    await helper.storeToken("secret-token", NOW + DAY);
    const rows = await raw("SELECT token, expiry FROM UserSession ORDER BY id");
    expect(rows.map((r) => r.expiry)).toEqual([NOW + DAY, NOW + DAY]);
    for (const row of rows) {
      expect(isEncryptedToken(String(row.token))).toBe(true);
      expect(String(row.token)).not.toContain("secret-token");
    }
    expect(rows[0]!.token).not.toBe(rows[1]!.token);
  });

  it("reads a row written in the clear as the clear token", async () => {
    await helper.getLanguage();
    await raw("INSERT INTO UserSession (token, expiry) VALUES (?, ?)", ["plain-token", NOW + DAY]);
    expect(await helper.getToken()).toBe("plain-token");
  });

  it("treats a token sealed under a lost key as no session and clears the sessions", async () => {
    await helper.storeToken("secret-token", NOW + DAY);
    const otherKey = new DatabaseHelper({
      driver: async () => driver,
      keyStore: new MemoryKeyStore(),
      now: () => clock,
    });
    expect(await otherKey.getToken()).toBeNull();
    expect(await raw("SELECT * FROM UserSession")).toEqual([]);
  });
});

describe.each(RECORD_KINDS)("$table records", ({ table, row, insert, update, remove }) => {
  it("assigns ids that are never reused and answers 0 for missing ids", async () => {
    expect(await insert(helper, row())).toBe(1);
    expect(await insert(helper, row())).toBe(2);
    expect(await remove(helper, 2)).toBe(1);
    expect(await insert(helper, row())).toBe(3);
    expect(await remove(helper, 2)).toBe(0);
    expect(await update(helper, row({ id: 2 }))).toBe(0);
    expect(await helper.queryAll(table)).toHaveLength(2);
  });

  it("writes the row's columns with bound values and updates by id", async () => {
    const hostile = "'); DROP TABLE Settings; --";
    const id = await insert(helper, row());
    const firstText = Object.keys(row()).find((c) => c !== "id" && typeof row()[c] === "string")!;
    expect(await update(helper, row({ id, [firstText]: hostile }))).toBe(1);
    const [stored] = await raw(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    expect(stored![firstText]).toBe(hostile);
    expect(await helper.getLanguage()).toBeNull();
  });

  it.each([
    ["an unknown column", { nonsense: 1 }, /Unknown column/],
    ["a column name carrying SQL", { "id) VALUES (1); DROP TABLE Lenses; --": 1 }, /Unknown column/],
    ["a value that is not text, number or null", { id: {} as unknown as null }, /cannot store/],
  ])("refuses %s", async (_what, extra, error) => {
    await expect(insert(helper, { ...row(), ...extra })).rejects.toThrow(error);
    await expect(update(helper, { ...row({ id: 1 }), ...extra })).rejects.toThrow(error);
    expect(await helper.queryAll(table)).toEqual([]);
  });

  it("loads records newest first", async () => {
    for (let i = 0; i < 3; i++) await insert(helper, row());
    await remove(helper, 2);
    const records = await helper.loadRecords(table, (r) => ({ id: r.id as number }));
    expect(records.map((r) => r.id)).toEqual([3, 1]);
  });
});

describe("updateNotificationId", () => {
  it.each<[ReminderTable, ReminderColumn]>([
    ["Lenses", "bothNotificationID"],
    ["Lenses", "leftNotificationID"],
    ["Lenses", "rightNotificationID"],
    ["Accessories", "accNotificationID"],
  ])("writes %s.%s of one row", async (table, column) => {
    const insert =
      table === "Lenses"
        ? () => helper.insertLensData(rec(lensRow()))
        : () => helper.insertAccessoryData(rec(accessoryRow()));
    await insert();
    const id = await insert();
    await helper.updateNotificationId(table, column, id, 9001);
    await helper.updateNotificationId(table, column, 99, 9002);
    const rows = await raw(`SELECT id, ${column} AS n FROM ${table} ORDER BY id`);
    expect(rows).toEqual([
      { id: 1, n: null },
      { id: 2, n: 9001 },
    ]);
  });

  it.each([
    ["Lenses", "lensType"],
    ["Lenses", "notification_id"],
    ["Accessories", "bothNotificationID"],
    ["EyeParameters", "leftAxis"],
    ["Settings", "language"],
    ["Lenses; DROP TABLE Lenses", "bothNotificationID"],
    ["constructor", "bothNotificationID"],
  ])("refuses %s.%s", async (table, column) => {
    // Values from outside the types, as a row read back from the database could carry.
    await expect(helper.updateNotificationId(table as ReminderTable, column as never, 1, 1)).rejects.toThrow(
      /Not a reminder-id column/,
    );
  });
});

describe("whole-table reads", () => {
  it.each(["Lenses; DROP TABLE Lenses", "sqlite_master", "toString"])(
    "refuse table name %s",
    async (table) => {
      await expect(helper.queryAll(table as "Lenses")).rejects.toThrow(/Unknown table/);
      await expect(helper.loadRecords(table as "Lenses", (r) => ({ id: r.id as number }))).rejects.toThrow(
        /Unknown table/,
      );
    },
  );

  it("loadRecords refuses tables that hold no records", async () => {
    await expect(
      helper.loadRecords("UserSession" as "Lenses", (r) => ({ id: r.id as number })),
    ).rejects.toThrow(/Unknown table/);
  });
});

describe("with the app's record types", () => {
  it.each([true, false])("stores the remaining-quantity switch %s as 1 or 0", async (on) => {
    const lens = sampleLens();
    lens.remainingQuantityEnabled = on;
    const id = await helper.insertLensData(lens);
    expect(
      await raw("SELECT remainingQuantityEnabled AS v, notification_id AS n FROM Lenses WHERE id = ?", [id]),
    ).toEqual([{ v: on ? 1 : 0, n: null }]);
  });

  it.each([
    {
      table: "Lenses",
      sample: sampleLens,
      insert: (r: RecordLike) => helper.insertLensData(r),
      fromMap: LensData.fromMap,
    },
    {
      table: "Accessories",
      sample: sampleAccessory,
      insert: (r: RecordLike) => helper.insertAccessoryData(r),
      fromMap: AccessoryData.fromMap,
    },
    {
      table: "EyeParameters",
      sample: sampleEyes,
      insert: (r: RecordLike) => helper.insertEyeParameters(r),
      fromMap: EyeParameters.fromMap,
    },
  ] as const)("round-trips a $table record", async ({ table, sample, insert, fromMap }) => {
    const record = sample();
    const id = await insert(record);
    const [loaded] = await helper.loadRecords(table, fromMap as (row: Row) => { id: number | null });
    expect(loaded).toEqual(Object.assign(sample(), { id }));
  });
});

describe("change signal", () => {
  const schedule = (rowId: number) => ({
    table: "Lenses" as const,
    rowId,
    column: "bothNotificationID" as const,
    title: "t",
    body: "b",
    time: "2026-12-31T08:00:00",
    idempotencyKey: `k-${rowId}`,
  });
  const change = new LensChange({
    groupId: 1,
    side: "both",
    changeDate: "2026-12-01",
    dueDate: "2026-12-31",
    stockAfter: 3,
  });

  /** Each operation over a database holding one lens group (id 1) and its queued schedule. */
  const OPERATIONS: readonly [string, (h: DatabaseHelper) => Promise<unknown>, number][] = [
    // Record changes: one signal each, after the commit.
    ["inserting a lens group", (h) => h.insertLensData(rec(lensRow())), 1],
    ["updating a lens group", (h) => h.updateLensData(rec(lensRow({ id: 1, lensType: "daily" }))), 1],
    [
      "deleting a prescription",
      (h) => h.insertEyeParameters(rec(eyeRow())).then((id) => h.deleteEyeParameters(id)),
      2,
    ],
    ["setting the language", (h) => h.updateLanguage("zh"), 1],
    ["writing a reminder id", (h) => h.updateNotificationId("Lenses", "bothNotificationID", 1, 77), 1],
    ["recording a lens change", (h) => h.insertLensChange(change), 1],
    [
      "a transaction that writes a row and queues its reminder",
      (h) =>
        h.transaction(async (tx) => {
          await tx.update("Lenses", rec(lensRow({ id: 1, lensType: "daily" })));
          await tx.outbox.addSchedule(schedule(1));
        }),
      1,
    ],
    [
      "storing the server's reminder id into the row",
      (h) => h.transaction(async (tx) => tx.outbox.finishSchedule((await tx.outbox.head())!.id, 501)),
      1,
    ],
    // No change of records: reads, outbox bookkeeping, session and registration.
    ["reading the outbox's head", (h) => h.transaction((tx) => tx.outbox.head()), 0],
    [
      "counting an attempt",
      (h) => h.transaction(async (tx) => tx.outbox.noteAttempt((await tx.outbox.head())!.id)),
      0,
    ],
    [
      "removing an outbox entry",
      (h) => h.transaction(async (tx) => tx.outbox.remove((await tx.outbox.head())!.id)),
      0,
    ],
    ["queueing a schedule alone", (h) => h.transaction((tx) => tx.outbox.addSchedule(schedule(1))), 0],
    [
      "turning a withdrawn schedule's answer into a cancellation",
      (h) =>
        h.transaction(async (tx) => {
          const head = (await tx.outbox.head())!;
          await tx.outbox.withdraw({ ...head, attempts: 1 });
          return tx.outbox.finishSchedule(head.id, 502);
        }),
      0,
    ],
    ["reading the record snapshot", (h) => h.readRecordSnapshot(), 0],
    ["reading a table and the counts", (h) => h.queryAll("Lenses").then(() => h.getExpiredLensCount()), 0],
    ["updating a row that does not exist", (h) => h.updateLensData(rec(lensRow({ id: 99 }))), 0],
    ["deleting a row that does not exist", (h) => h.deleteAccessoryData(99), 0],
    ["storing the push registration", (h) => h.updateRegistrationId("reg-2"), 0],
    ["storing and reading a session", (h) => h.storeToken("tok", NOW + DAY).then(() => h.getToken()), 0],
    ["clearing the sessions", (h) => h.clearSessions(), 0],
    [
      "a transaction that is rolled back",
      (h) =>
        h
          .transaction(async (tx) => {
            await tx.insert("Lenses", rec(lensRow()));
            throw new Error("no");
          })
          .catch(() => {}),
      0,
    ],
  ];

  it.each(OPERATIONS)("%s", async (_name, operation, expected) => {
    await helper.updateLanguage("en");
    await helper.updateRegistrationId("reg-1");
    await helper.insertLensData(rec(lensRow()));
    await helper.transaction((tx) => tx.outbox.addSchedule(schedule(1)));
    let signals = 0;
    helper.onChange(() => {
      signals += 1;
    });
    await operation(helper);
    expect(signals).toBe(expected);
  });

  it("signals after the commit, when a listener reads what was written", async () => {
    const seen: number[] = [];
    helper.onChange(() => {
      void helper.queryAll("Lenses").then((rows) => seen.push(rows.length));
    });
    await helper.transaction((tx) => tx.insert("Lenses", rec(lensRow())));
    await helper.queryAll("Lenses");
    expect(seen).toEqual([1]);
  });
});
