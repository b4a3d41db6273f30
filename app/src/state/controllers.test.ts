/*
 * Checks the list controllers, the expired and due counts and the controller registry against a
 * SQLite database. Rows go in through the insert methods of DatabaseHelper, come back through a
 * controller or the helper, and are judged by a clock the tests can move. Each test gets a newly
 * configured helper, and the registry is emptied before that helper's database is closed. Since
 * the helper is the shared instance, controllers the registry builds by itself read the same rows
 * as those built here from `db`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccessoryData } from "../domain/accessory-data.ts";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { LensData } from "../domain/lens-data.ts";
import { sampleAccessory, sampleEyes, sampleLens } from "../domain/testing/samples.ts";
import { describeInZones, local } from "../domain/testing/zones.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { DatabaseHelper, type Row } from "../store/database-helper.ts";
import { AccessoriesController, createAccessoriesController } from "./accessories-controller.ts";
import { createExpiredCountController, ExpiredCountController } from "./expired-count-controller.ts";
import { createLensesController, LensesController } from "./lenses-controller.ts";
import { registry } from "./registry.ts";

// The clock of every test: 2024-11-20 00:00 local, a monthly lens's expiry
// instant when started 30 days earlier (2024-10-21).
const NOW = () => local("2024-11-20T00:00").getTime();
let db: DatabaseHelper;
/**
 * Holds a function, not a time: the helper calls whatever is assigned here at that moment, so a
 * test can move the clock even after rows are stored.
 */
let clock = NOW;

beforeEach(() => {
  clock = NOW;
  // The shared instance, as controllers built by the registry use it.
  DatabaseHelper.configure({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore(), now: () => clock() });
  db = DatabaseHelper.instance;
});
afterEach(async () => {
  registry.reset();
  await (await db.database()).close();
});

/**
 * The insert methods are handed only a toMap, so a test can store a row with a chosen id or with a
 * value that cannot be read back.
 */
const raw = (row: Row) => ({ toMap: () => row });
const lensStarted = (bothUseDate: string, lensType = "monthly") =>
  raw({ ...sampleLens().toMap(), bothUseDate, lensType });
const accessoryFirstUsed = (first_use_date: string, lifecycle = 1, lifecycle_unit = "days") =>
  raw({ ...sampleAccessory().toMap(), first_use_date, lifecycle, lifecycle_unit });

describe("records through the database", () => {
  it.each([
    [
      "Lenses",
      () => sampleLens(),
      (r: { toMap(): Row }) => db.insertLensData(r),
      async () => {
        const c = createLensesController(db);
        await c.getState().loadLensData();
        return c.getState().lensList;
      },
    ],
    [
      "Accessories",
      () => sampleAccessory(),
      (r: { toMap(): Row }) => db.insertAccessoryData(r),
      async () => {
        const c = createAccessoriesController(db);
        await c.getState().loadAccessoryData();
        return c.getState().accessoryList;
      },
    ],
    [
      "EyeParameters",
      () => sampleEyes(),
      (r: { toMap(): Row }) => db.insertEyeParameters(r),
      () => db.loadRecords("EyeParameters", EyeParameters.fromMap),
    ],
  ] as const)(
    "%s: what toMap writes, fromMap reads back; ids 3, 10, 7 load as 10, 7, 3",
    async (_t, make, insert, load) => {
      const record = make();
      // The insertion order is neither ascending nor descending, so 10, 7, 3 shows sorting by id,
      // highest first.
      for (const id of [3, 10, 7]) await insert(raw({ ...record.toMap(), id }));
      const loaded = await load();
      expect(loaded.map((r) => r.id)).toEqual([10, 7, 3]);
      for (const r of loaded) expect(r.toMap()).toEqual({ ...record.toMap(), id: r.id });
    },
  );

  it("a new record gets its id from the database", async () => {
    const id = await db.insertLensData(sampleLens());
    const [back] = await db.loadRecords("Lenses", LensData.fromMap);
    expect(back?.id).toBe(id);
    expect(back?.remainingQuantityEnabled).toBe(true);
    expect(back?.expirationNotificationEnabled).toBe(false);
  });

  it("a stored flag of 2 reads as false", async () => {
    // 2 counts as true in JavaScript, so a plain truth test on the stored number would get this
    // wrong.
    await db.insertAccessoryData(raw({ ...sampleAccessory().toMap(), enable_accessories_notification: 2 }));
    const [back] = await db.loadRecords("Accessories", AccessoryData.fromMap);
    expect(back?.enableAccessoriesNotification).toBe(false);
  });
});

describe("list controllers", () => {
  it("a load that fails leaves the list as it was", async () => {
    const lenses = createLensesController(db);
    const accessories = createAccessoriesController(db);
    await db.insertLensData(sampleLens());
    await db.insertAccessoryData(sampleAccessory());
    await lenses.getState().loadLensData();
    await accessories.getState().loadAccessoryData();

    // The insert takes the text without complaint; it is the load that rejects, and the earlier
    // list of one stays.
    await db.insertLensData(raw({ ...sampleLens().toMap(), sameRemaining: "four" }));
    await db.insertAccessoryData(raw({ ...sampleAccessory().toMap(), lifecycle: "three" }));
    await expect(lenses.getState().loadLensData()).rejects.toThrow(TypeError);
    await expect(accessories.getState().loadAccessoryData()).rejects.toThrow(TypeError);
    expect(lenses.getState().lensList).toHaveLength(1);
    expect(accessories.getState().accessoryList).toHaveLength(1);
  });

  it("notifies subscribers when the list is replaced", async () => {
    const lenses = createLensesController(db);
    const seen: number[] = [];
    // zustand calls a subscriber on changes, not on subscribing, and an insert alone changes no
    // list. Two loads therefore give exactly two calls.
    lenses.subscribe((state) => seen.push(state.lensList.length));
    await db.insertLensData(sampleLens());
    await lenses.getState().loadLensData();
    await db.insertLensData(sampleLens());
    await lenses.getState().loadLensData();
    expect(seen).toEqual([1, 2]);
  });
});

describeInZones("expired counts through the database", () => {
  // A monthly lens lasts 30 days: 21 October + 30 days is 20 November 00:00, the clock's own time.
  // Expired means strictly later than that instant, so equality counts 0 and 1 ms more counts 1. A
  // start on 22 October expires a day later.
  it.each([
    ["monthly started 30 days ago, 1 ms past its expiry", "2024-10-21", 1, 1],
    ["monthly started 30 days ago, expiry equal to now", "2024-10-21", 0, 0],
    ["monthly started 29 days ago", "2024-10-22", 1, 0],
  ])("%s", async (_name, start, msPast, count) => {
    clock = () => NOW() + msPast;
    await db.insertLensData(lensStarted(start));
    expect(await db.getExpiredLensCount()).toBe(count);
  });

  it("counts accessories with the helper's clock", async () => {
    await db.insertAccessoryData(accessoryFirstUsed("2024-09-21", 2, "months")); // 60 days: expiry == now
    await db.insertAccessoryData(accessoryFirstUsed("2024-11-18", 1, "days"));
    expect(await db.getExpiredAccessoryCount()).toBe(1);
    clock = () => NOW() + 1;
    expect(await db.getExpiredAccessoryCount()).toBe(2);
  });

  it("a refresh sets both numbers; a failed count leaves both as they were", async () => {
    const counts = createExpiredCountController(db);
    await db.insertLensData(lensStarted("2024-01-01"));
    await db.insertAccessoryData(accessoryFirstUsed("2024-01-01"));
    await counts.getState().refreshExpiredCounts();
    expect(counts.getState()).toMatchObject({ expiredLensCount: 1, expiredAccessoryCount: 1 });

    await db.insertLensData(lensStarted("2024-02-01"));
    // The slashes make the accessory count throw. The lens count alone would have risen to 2, so
    // its staying at 1 shows that one failure holds back both numbers.
    await db.insertAccessoryData(accessoryFirstUsed("2024/02/01"));
    await expect(counts.getState().refreshExpiredCounts()).rejects.toThrow(RangeError);
    expect(counts.getState()).toMatchObject({ expiredLensCount: 1, expiredAccessoryCount: 1 });
  });
});

describeInZones("due exams through the database", () => {
  const examOn = (nextExamDate: string | null) => raw({ ...sampleEyes().toMap(), nextExamDate });

  it("counts exams due today or past with the helper's clock, and refreshes with the other counts", async () => {
    // Whole days are compared: the 20th is today and the 19th past, giving 2, while the 21st and a
    // missing date do not count.
    for (const day of ["2024-11-20", "2024-11-19", "2024-11-21", null])
      await db.insertEyeParameters(examOn(day));
    const counts = createExpiredCountController(db);
    await counts.getState().refreshExpiredCounts();
    expect(counts.getState().dueExamCount).toBe(2);
    // One millisecond before midnight it is still the 19th, so the exam of the 20th drops out and
    // that of the 19th stays.
    clock = () => NOW() - 1; // the evening before: only the past one
    await counts.getState().refreshExpiredCounts();
    expect(counts.getState().dueExamCount).toBe(1);
  });

  it("a bad exam day keeps the exam number and still sets the lens and accessory counts", async () => {
    const counts = createExpiredCountController(db);
    await db.insertEyeParameters(examOn("2024-11-01"));
    await counts.getState().refreshExpiredCounts();
    // Unlike a bad accessory date, a bad exam day does not reject the refresh: the exam number
    // keeps its earlier 1 while the lens count still goes from 0 to 1.
    await db.insertEyeParameters(examOn("2024/11/01"));
    await db.insertLensData(lensStarted("2024-01-01"));
    await counts.getState().refreshExpiredCounts();
    expect(counts.getState()).toMatchObject({ expiredLensCount: 1, dueExamCount: 1 });
  });
});

describe("registry", () => {
  it("registering the count controller starts a refresh", async () => {
    await db.insertLensData(lensStarted("2024-01-01"));
    const counts = registry.put(ExpiredCountController, createExpiredCountController(db));
    // put returns the controller, not a promise for the refresh it started, so the first state
    // change marks the end. The subscription is made in the same turn as put, before the database
    // can have answered.
    await new Promise<void>((resolve) => {
      const stop = counts.subscribe(() => {
        stop();
        resolve();
      });
    });
    expect(counts.getState().expiredLensCount).toBe(1);
  });

  it("a failed refresh at registration is swallowed and leaves the zeros", async () => {
    await db.insertLensData(lensStarted("not a date"));
    // Nobody awaits the refresh that put starts, and vitest reports unhandled rejections, so the
    // run would fail if this one were let through. The call by hand below shows that the refresh
    // does reject.
    const counts = registry.put(ExpiredCountController, createExpiredCountController(db));
    await expect(counts.getState().refreshExpiredCounts()).rejects.toThrow();
    expect(counts.getState()).toMatchObject({ expiredLensCount: 0, expiredAccessoryCount: 0 });
  });

  it("find gives the registered instance; reset makes the next main screen start fresh", async () => {
    expect(() => registry.find(LensesController)).toThrow("LensesController is not registered");
    const first = registry.put(LensesController, createLensesController(db));
    expect(registry.find(LensesController)).toBe(first);
    expect(registry.findOrPut(LensesController)).toBe(first);
    await db.insertLensData(sampleLens());
    // Fills the first list, so the empty one after the reset proves a new controller; the row
    // itself is still in the database.
    await first.getState().loadLensData();

    registry.reset();
    expect(registry.isRegistered(LensesController)).toBe(false);
    const second = registry.findOrPut(LensesController);
    expect(second).not.toBe(first);
    expect(second.getState().lensList).toEqual([]);
    expect(registry.find(LensesController)).toBe(second);
  });

  it("remove forgets the instance it names, never a newer one", () => {
    const first = registry.put(LensesController, createLensesController(db));
    const second = registry.put(LensesController, createLensesController(db));
    // The registered instance is now `second`, so naming `first` removes nothing. Called with no
    // instance, as further down, remove drops whichever is registered.
    registry.remove(LensesController, first);
    expect(registry.find(LensesController)).toBe(second);
    registry.remove(LensesController, second);
    expect(registry.isRegistered(LensesController)).toBe(false);
    registry.put(LensesController, createLensesController(db));
    registry.remove(LensesController);
    expect(registry.isRegistered(LensesController)).toBe(false);
  });

  it("default controllers read the shared DatabaseHelper", async () => {
    // A helper apart from `db`: the row goes only into this one, so finding it shows that a
    // controller put without an instance reads the shared helper of that moment.
    DatabaseHelper.configure({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore(), now: NOW });
    const shared = DatabaseHelper.instance;
    await shared.insertAccessoryData(accessoryFirstUsed("2024-01-01"));
    const list = registry.put(AccessoriesController);
    await list.getState().loadAccessoryData();
    expect(list.getState().accessoryList.map((a) => a.firstUseDate)).toEqual(["2024-01-01"]);
    // afterEach closes `db`, the helper from beforeEach, so this one is closed here.
    await (await shared.database()).close();
  });
});
