/*
 * Drives the damaged database controller with a really corrupted SQLite file and checks what it
 * does in which order. `damagedPhone` hands the controller fakes that write to one `events` list:
 * setting the file aside, replacing records, restarting. Comparing that whole list shows both the
 * order and that nothing else happened. The database given to the controller is a new, empty one;
 * the damaged bytes are reached solely through the kept copies.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test/manual-timers.ts";
import { sampleAccessory, sampleLens } from "../domain/testing/samples.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { DamagedDatabaseFiles, SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriver, openNodeSqlDriverFrom, openNodeSqlFile } from "../platform/sqlite/sqlite.node.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { deriveBackupKey, newDerivation } from "../store/backup/kdf.ts";
import { writeBackup } from "../store/backup/records-backup.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { BackupControllerDeps } from "./backup-controller.ts";
import {
  createDamagedDatabaseController,
  keptFileName,
  type RestartRoute,
} from "./damaged-database-controller.ts";
import { restoreRecords } from "./restore-records.ts";

/**
 * Built from local parts, so the file name derived from it is the same in every time zone.
 */
const NOW = new Date(2027, 0, 4, 15, 48, 30).getTime();
const PASSPHRASE = "lens case 2027";

/** The bytes of a file with two lens groups and an accessory whose Lenses page is overwritten. */
async function damagedLensesFile(): Promise<Uint8Array> {
  // The driver is kept in hand because the page lookup and the raw bytes are taken from it, past
  // the helper.
  const file = await openNodeSqlFile();
  const db = new DatabaseHelper({ driver: async () => file, keyStore: new MemoryKeyStore(), now: () => NOW });
  await db.updateLanguage("zh");
  await db.insertLensData(sampleLens());
  await db.insertAccessoryData(sampleAccessory());
  // The root page is where SQLite starts reading a table, so spoiling it makes Lenses unreadable
  // while tables on other pages survive.
  const root = Number(
    (await file.exec("SELECT rootpage FROM sqlite_schema WHERE name = 'Lenses'")).rows[0]?.rootpage,
  );
  const size = Number((await file.exec("PRAGMA page_size")).rows[0]?.page_size);
  const bytes = file.bytes();
  // SQLite numbers pages from 1, hence the `root - 1`. With a page size of 4096 and root page 5,
  // bytes 16384 up to 20480 are overwritten.
  bytes.fill(0x55, (root - 1) * size, root * size);
  return bytes;
}

/** A phone whose data.db is damaged: the kept copies, the new file, the restarts, in order. */
async function damagedPhone(options: { setAsideFails?: number } = {}) {
  const damaged = await damagedLensesFile();
  const events: string[] = [];
  const kept = new Map<string, Uint8Array>();
  // Counts down, so the first `setAsideFails` calls fail and later ones succeed.
  let failures = options.setAsideFails ?? 0;
  const opened: SqlDriver[] = [];
  const files: DamagedDatabaseFiles = {
    async setAside(name) {
      if (failures > 0) {
        failures -= 1;
        throw new Error("The storage is full");
      }
      // A copy of that name is kept already (an earlier damage in the same second).
      const used = kept.has(name) ? `${name}-2` : name;
      // Logged after the failure check, so a failed try leaves no event.
      events.push(`set aside ${used}`);
      kept.set(used, damaged);
      // The name really used may differ from the one asked for, and `openKept` knows the copy by
      // this one.
      return used;
    },
    async openKept(name) {
      const bytes = kept.get(name);
      if (!bytes) throw new Error(`No kept copy ${name}`);
      const driver = await openNodeSqlDriverFrom(bytes);
      // Remembered so a test can check that the controller closed the driver after reading.
      opened.push(driver);
      return driver;
    },
  };
  const timers = new ManualTimers();
  timers.now = NOW;
  const db = new DatabaseHelper({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => NOW,
  });
  const picked: { next: Uint8Array<ArrayBuffer> | null } = { next: null };
  const backup: BackupControllerDeps = {
    db,
    keyStore: new MemoryKeyStore(),
    files: { save: async () => {}, pick: async () => picked.next },
    service: { upload: async () => "1", download: async () => null, versions: async () => [] },
    now: () => NOW,
    timers,
    replaceRecords: async (records) => {
      // Logged before the records are written, so its place in the list shows what had happened by
      // the time the restore began.
      events.push("replace records");
      await restoreRecords(new ReminderWorkflow({ db, kick: () => {} }), records);
    },
    afterRestore: async () => {},
  };
  const controller = createDamagedDatabaseController({
    files,
    db,
    now: () => NOW,
    // Records the route and returns; the test goes on with the same controller, where a real
    // restart would end the page.
    restart: (route: RestartRoute) => events.push(`restart ${route}`),
    backup,
  });
  return { controller, events, db, picked, opened };
}

/** A backup document of one prescription-free phone: one lens group, language en. */
async function backupDocument(): Promise<Uint8Array<ArrayBuffer>> {
  // A database of its own, so the backup shares nothing with the damaged phone except the
  // passphrase a test types.
  const source = new DatabaseHelper({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => NOW,
  });
  await source.updateLanguage("en");
  await source.insertLensData(sampleLens());
  return writeBackup(source, await deriveBackupKey(PASSPHRASE, newDerivation()), NOW);
}

/**
 * Computed with the function under test, so the first test pins its result to a literal; the
 * others can then rely on it.
 */
const KEPT = keptFileName(new Date(NOW));

describe("the ways on from a damaged data.db", () => {
  it("names the kept copy after the local moment it was set aside", () => {
    expect(KEPT).toBe("data-2027-01-04-154830.db");
  });

  it.each([
    ["startEmpty", "/"],
    ["restoreFromServer", "/login"],
  ] as const)("%s sets the file aside, then starts the app again at %s", async (way, route) => {
    const { controller, events } = await damagedPhone();
    await controller.getState()[way]();
    expect(events).toEqual([`set aside ${KEPT}`, `restart ${route}`]);
    expect(controller.getState().keptName).toBe(KEPT);
  });

  it("recovery copies what the kept copy reads, names the rest, and goes on only when asked", async () => {
    // The new database starts empty, so whatever is found in it below was copied from the kept
    // file.
    const { controller, events, db, opened } = await damagedPhone();
    await controller.getState().recover();
    expect(controller.getState()).toMatchObject({
      phase: "recovered",
      unreadable: ["Lenses"],
      problem: null,
    });
    // No restart yet: the wearer first gets to see which tables were lost.
    expect(events).toEqual([`set aside ${KEPT}`]);
    // The damaged file was written in "zh", so the setting survived along with the accessory.
    expect(await db.getLanguage()).toBe("zh");
    expect(await db.queryAll("Accessories")).toHaveLength(1);
    // The kept copy was read and let go.
    await expect(opened[0]!.exec("SELECT 1")).rejects.toThrow("closed");
    controller.getState().continueToApp();
    expect(events).toEqual([`set aside ${KEPT}`, "restart /"]);
  });

  it("a failed set-aside says so, starts nothing, and a second try sets it aside once", async () => {
    const { controller, events } = await damagedPhone({ setAsideFails: 1 });
    await controller.getState().startEmpty();
    expect(controller.getState()).toMatchObject({
      phase: "choose",
      problem: "Damaged_failed",
      keptName: null,
    });
    // Without a kept copy there must be no restart, since that would move on while the damaged
    // file is not yet saved.
    expect(events).toEqual([]);
    await controller.getState().recover();
    // The file is already set aside by the recovery. A second call would add an event with the
    // name ending in "-2", so the list below proves there was none.
    await controller.getState().startEmpty();
    expect(events).toEqual([`set aside ${KEPT}`, "restart /"]);
  });

  it("restoring from a file sets the file aside only once the passphrase opened the backup", async () => {
    const { controller, events, db, picked } = await damagedPhone();
    picked.next = await backupDocument();
    // The backup controller is a store held inside this store's state, hence the second
    // `getState`.
    const backup = controller.getState().backup.getState();
    const inspection = await backup.pickBackupFile();
    if (inspection === null || !inspection.ok) throw new Error("the backup did not pass its checks");
    const wrong = await backup.restore(inspection.document, "not the passphrase");
    expect(wrong.done).toBe(false);
    // A mistyped passphrase leaves the damaged file where it is, so the wearer can still choose
    // another way.
    expect(events).toEqual([]);
    const right = await backup.restore(inspection.document, PASSPHRASE);
    expect(right).toMatchObject({ done: true, message: "Restore_done" });
    // The order matters: the damaged file is kept before any record is written, and the app
    // restarts once the records are in place.
    expect(events).toEqual([`set aside ${KEPT}`, "replace records", "restart /"]);
    // The backup's language, which shows that the restore reached the new database.
    expect(await db.getLanguage()).toBe("en");
    expect(await db.queryAll("Lenses")).toHaveLength(1);
  });
});
