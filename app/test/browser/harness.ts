// Test and benchmark page (never part of the app's build): exposes the browser database
// stack to Playwright as `window.harness`.

import { IndexedDbKeyStore } from "../../src/platform/keystore/keystore.web.ts";
import type { Row, SqlDriver } from "../../src/platform/sqlite/index.ts";
import {
  createSqliteWorker,
  openWebSqlDriver,
  type SqliteWorkerClient,
} from "../../src/platform/sqlite/sqlite.web.ts";
import { DATA_DB_LOCK_NAME, DATA_DB_WORKER_NAME } from "../../src/platform/sqlite/worker-protocol.ts";
import { ReminderWorkflow } from "../../src/reminders/reminder-workflow.ts";
import { restoreRecords } from "../../src/state/restore-records.ts";
import { decodeRecords } from "../../src/store/backup/contents.ts";
import { inspectBackup, openWithKey } from "../../src/store/backup/document.ts";
import { deriveBackupKey, newDerivation } from "../../src/store/backup/kdf.ts";
import { writeBackup } from "../../src/store/backup/records-backup.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";
import { backupCaseClock, backupContract } from "../backup-contract.ts";
import { manyRecords } from "../backup-fixture.ts";
import { keyStoreContract } from "../keystore-contract.ts";
import { sqlDriverContract } from "../sql-driver-contract.ts";

const lensRow = (over: Row = {}): Row => ({
  id: null,
  bothUseDate: "2026-12-01",
  remainingQuantityEnabled: 1,
  expirationNotificationEnabled: 0,
  dateUse: "same",
  lensType: "monthly",
  lastSaved: "2026-12-01T08:00:00.000",
  reminderTime: "08:00",
  ...over,
});

/** Times of `count` inserts and then `count` updates through `helper`, one sample per operation (ms). */
async function timeWrites(helper: DatabaseHelper, count: number) {
  const insert: number[] = [];
  const update: number[] = [];
  let id = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    id = await helper.insertLensData({ toMap: () => lensRow() });
    insert.push(performance.now() - t0);
  }
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await helper.updateLensData({ toMap: () => lensRow({ id, sameRemaining: i }) });
    update.push(performance.now() - t0);
  }
  return { insert, update };
}

/**
 * The smallest step this page's clock makes, ms: 0.1 in Chromium, 0.005 once the page is
 * cross-origin isolated (a coarser clock cannot time one operation finely).
 */
function clockStep(): number {
  let step = Number.POSITIVE_INFINITY;
  let last = performance.now();
  for (let steps = 0, spins = 0; steps < 50 && spins < 10_000_000; spins++) {
    const now = performance.now();
    if (now === last) continue;
    step = Math.min(step, now - last);
    last = now;
    steps++;
  }
  return step;
}

let helper: DatabaseHelper | undefined;
let client: SqliteWorkerClient | undefined;

const harness = {
  contractNames: () => sqlDriverContract.map((c) => c.name),

  /** Runs one driver contract case on data.db in a worker of its own. */
  async runContract(name: string): Promise<void> {
    const found = sqlDriverContract.find((c) => c.name === name);
    if (!found) throw new Error(`No contract case ${name}`);
    const db: SqlDriver = await openWebSqlDriver();
    try {
      await found.run(db);
    } finally {
      await db.close();
    }
  },

  backupCaseNames: () => backupContract.map((c) => c.name),

  /** Runs one key store case against the browser key store (each test has a fresh profile). */
  async runKeyStoreCase(name: string): Promise<void> {
    const found = keyStoreContract.find((c) => c.name === name);
    if (!found) throw new Error(`No key store case ${name}`);
    await found.run(new IndexedDbKeyStore());
  },

  /**
   * Runs one backup case: its first phone is data.db (OPFS), later ones in-memory databases
   * of one more worker; all use the browser's key store and WebCrypto.
   */
  async runBackupCase(name: string): Promise<void> {
    const found = backupContract.find((c) => c.name === name);
    if (!found) throw new Error(`No backup case ${name}`);
    const keyStore = new IndexedDbKeyStore();
    const worker = createSqliteWorker();
    const drivers: SqlDriver[] = [];
    try {
      await found.run(async () => {
        const driver = drivers.length === 0 ? await openWebSqlDriver() : await worker.open("memory");
        drivers.push(driver);
        return new DatabaseHelper({ driver: async () => driver, keyStore, now: backupCaseClock });
      });
    } finally {
      for (const driver of drivers) await driver.close();
      worker.terminate();
    }
  },

  /** The app's DatabaseHelper over data.db (opened on first use), with the browser key store. */
  helper(): DatabaseHelper {
    helper ??= new DatabaseHelper({ driver: openWebSqlDriver, keyStore: new IndexedDbKeyStore() });
    return helper;
  },

  /**
   * Backup and restore of `count` lens groups, accessories and prescriptions on data.db: the
   * key derivation once, then `runs` rounds of a backup, a restore (key already derived, its
   * reminders re-planned through the workflow) and, as the anchor in the first `anchorRuns`
   * rounds, the same rows written one insert at a time through DatabaseHelper.
   */
  async backupTimes(count: number, runs: number, anchorRuns: number) {
    const db = harness.helper();
    const records = manyRecords(count);
    const workflow = new ReminderWorkflow({ db, kick: () => {} });
    // Every round starts from a phone whose reminders were all answered: its rows hold their ids.
    const answered = () =>
      db.transaction(async (tx) => {
        await tx.replaceAll("Lenses", records.lenses);
        await tx.replaceAll("Accessories", records.accessories);
        await tx.replaceAll("EyeParameters", records.eyeParameters);
      });
    await answered();
    let t0 = performance.now();
    const key = await deriveBackupKey("a bench passphrase", newDerivation());
    const kdf = performance.now() - t0;
    const backup: number[] = [];
    const restore: number[] = [];
    const oneByOne: number[] = [];
    let size = 0;
    let outbox = 0;
    for (let run = 0; run < runs; run++) {
      t0 = performance.now();
      const document = await writeBackup(db, key, Date.now());
      backup.push(performance.now() - t0);
      size = document.length;

      // A phone restores with next to nothing waiting in its outbox.
      await (await db.database()).exec("DELETE FROM Outbox");
      t0 = performance.now();
      const restored = decodeRecords(await openWithKey(inspectBackup(document), key));
      await restoreRecords(workflow, restored);
      restore.push(performance.now() - t0);
      outbox = await db.outboxCount();
      await answered();

      if (run >= anchorRuns) continue;
      t0 = performance.now();
      await restoreRecords(workflow, { ...records, lenses: [], accessories: [], eyeParameters: [] });
      for (const lens of records.lenses) await db.insertLensData(lens);
      for (const accessory of records.accessories) await db.insertAccessoryData(accessory);
      for (const eyes of records.eyeParameters) await db.insertEyeParameters(eyes);
      oneByOne.push(performance.now() - t0);
      await answered();
    }
    const rows = (await db.queryAll("Lenses")).length;
    return { kdf, backup, restore, oneByOne, size, rows, outbox };
  },

  /** Keeps a backup key derived from `passphrase` and a backup status in the browser key store. */
  async keepBackupKey(passphrase: string): Promise<void> {
    const keyStore = new IndexedDbKeyStore();
    await keyStore.putBackupKey(await deriveBackupKey(passphrase, newDerivation()));
    await keyStore.putBackupStatus({ lastBackupAt: 1_797_000_000_000, changePending: true });
  },

  /**
   * What the key store holds after a reload: whether the key is extractable, and whether a
   * backup it writes opens with `passphrase`.
   */
  async readBackupKey(passphrase: string) {
    const keyStore = new IndexedDbKeyStore();
    const stored = await keyStore.getBackupKey();
    if (!stored) return null;
    const document = await writeBackup(harness.helper(), stored, Date.now());
    const derived = await deriveBackupKey(passphrase, stored.derivation);
    await openWithKey(inspectBackup(document), derived);
    return {
      extractable: stored.key.extractable,
      usages: [...stored.key.usages].sort(),
      derivation: stored.derivation,
      status: await keyStore.getBackupStatus(),
    };
  },

  /** Starts a worker for data.db and sends it nothing. */
  startDataWorkerUnasked(): void {
    client = createSqliteWorker(DATA_DB_WORKER_NAME);
  },

  /** Resolves once some worker of the origin holds data.db (it then holds its Web Lock). */
  async dataDbHeld(): Promise<void> {
    const held = async () =>
      ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === DATA_DB_LOCK_NAME);
    while (!(await held())) await new Promise((resolve) => setTimeout(resolve, 20));
  },

  /** The token key from the browser key store. */
  tokenKey: () => new IndexedDbKeyStore().getTokenKey(),

  /** Opens data.db through DatabaseHelper in a new worker; answers the time taken (ms). */
  async openTimed(): Promise<number> {
    const t0 = performance.now();
    const worker = createSqliteWorker();
    client = worker;
    helper = new DatabaseHelper({ driver: () => worker.open("opfs"), keyStore: new IndexedDbKeyStore() });
    await helper.getLanguage();
    return performance.now() - t0;
  },

  /**
   * Insert and update times through DatabaseHelper, data.db and memory in the same worker, with
   * the clock they were read on.
   */
  async writeTimes(count: number) {
    if (!helper || !client) throw new Error("openTimed first");
    const worker = client;
    const memory = new DatabaseHelper({
      driver: () => worker.open("memory"),
      keyStore: new IndexedDbKeyStore(),
    });
    await memory.getLanguage();
    // Warm both paths once so neither pays for first-use compilation in the figures.
    await timeWrites(helper, 5);
    await timeWrites(memory, 5);
    return {
      opfs: await timeWrites(helper, count),
      memory: await timeWrites(memory, count),
      crossOriginIsolated: window.crossOriginIsolated,
      clockStepMs: clockStep(),
    };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
document.getElementById("state")!.textContent = "ready";
