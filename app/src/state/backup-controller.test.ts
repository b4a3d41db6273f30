/*
 * Runs the backup controller on phones simulated in memory, each with its own database, key store
 * and file drawer, against a `server` object that the test holds. Two phones given the same object
 * share one stored backup, which is how a restore on a second phone is played. One hand-moved
 * clock drives the database, the controller and the automatic backup's timers, so no backup falls
 * due until a test calls `advanceTo`. Sealing still takes real time, so the timed tests move the
 * clock first and then settle or poll before they count uploads.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../test/manual-timers.ts";
import { sampleAccessory, sampleEyes, sampleLens } from "../domain/testing/samples.ts";
import type { FileService } from "../platform/files/index.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { BackupTooLargeError } from "../remote/backup-service.ts";
import { ServiceException } from "../remote/exception.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { TABLE_NAMES } from "../store/schema.ts";
import {
  BACKUP_MESSAGES,
  backupFileName,
  createBackupController,
  REFUSAL_MESSAGES,
} from "./backup-controller.ts";
import { restoreRecords } from "./restore-records.ts";

const PASSPHRASE = "lens case 2026";

/** One phone: its database (logged in unless told), key store, the shared server copy and a file drawer. */
async function phone(
  server: { stored: Uint8Array<ArrayBuffer> | null; fail?: Error; downloadFail?: Error },
  loggedIn = true,
) {
  const timers = new ManualTimers();
  timers.now = Date.UTC(2026, 11, 20, 9, 0);
  const db = new DatabaseHelper({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => timers.now,
  });
  await db.updateLanguage("en");
  // 86,400,000 ms is 24 hours, while the longest test moves the clock by 300 seconds, so the
  // session cannot run out halfway.
  if (loggedIn) await db.storeToken("bearer", timers.now + 86_400_000);
  // Separate from the store inside the database: this one holds the backup key and status, and
  // tests read or preset it directly.
  const keyStore = new MemoryKeyStore();
  const saved: { name: string; bytes: Uint8Array<ArrayBuffer> }[] = [];
  const uploads: number[] = [];
  let attempts = 0;
  const files: FileService & { next: Uint8Array<ArrayBuffer> | null } = {
    next: null,
    async save(name, bytes) {
      saved.push({ name, bytes });
    },
    async pick() {
      // Read at each pick, so a test sets `files.next` beforehand; null plays a cancelled pick.
      return files.next;
    },
  };
  let restored = 0;
  const controller = createBackupController({
    db,
    keyStore,
    files,
    timers,
    now: () => timers.now,
    service: {
      async upload(bytes) {
        // Counted before the failure is thrown, so `attempts` includes failed uploads while
        // `uploads` holds the times of successful ones.
        attempts += 1;
        // Looked up on every call, so a test can take the server away and bring it back on a
        // running phone.
        if (server.fail) throw server.fail;
        uploads.push(timers.now);
        server.stored = bytes;
      },
      async download() {
        if (server.downloadFail) throw server.downloadFail;
        return server.stored;
      },
    },
    // The real restore runs against this phone's database; only the reminder workflow's kick is
    // emptied.
    replaceRecords: (records) => restoreRecords(new ReminderWorkflow({ db, kick: () => {} }), records),
    afterRestore: async () => {
      restored += 1;
    },
  });
  // Rows come back in the fixed order of `TABLE_NAMES`, so two dumps can be compared whole to show
  // that nothing changed.
  const dump = async () => Promise.all(TABLE_NAMES.map((t) => db.queryAll(t)));
  // Sealing runs partly off the event loop (compression), so settling waits real time.
  const settle = () => new Promise((r) => setTimeout(r, 100));
  return {
    db,
    keyStore,
    controller,
    timers,
    saved,
    uploads,
    files,
    dump,
    settle,
    // Functions, because the counters are reassigned numbers: returned as plain values they would
    // stay at 0.
    restoredCount: () => restored,
    attempts: () => attempts,
  };
}

describe("backup controller", () => {
  it("backs up to the server only when logged in, and then with the kept key", async () => {
    const server = { stored: null };
    const out = await phone(server, false);
    // No passphrase is set here either, so this also fixes the order of the checks: the login is
    // asked for before the key.
    expect(await out.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.loginFirst);
    expect(server.stored).toBeNull();

    const first = await phone(server);
    await first.db.insertLensData(sampleLens());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    expect(first.controller.getState().hasPassphrase).toBe(true);
    expect(await first.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
    expect(first.controller.getState().lastBackupAt).toBe(first.timers.now);
    // `startAutoBackup` was not called, so the lens insert was never counted as a change and the
    // backup leaves nothing pending.
    expect(await first.keyStore.getBackupStatus()).toEqual({
      lastBackupAt: first.timers.now,
      changePending: false,
    });
    expect(server.stored).not.toBeNull();
  });

  it.each([
    [new BackupTooLargeError(2_000_000), BACKUP_MESSAGES.tooLarge],
    [new Error("offline"), BACKUP_MESSAGES.failed],
  ])("says why a backup did not reach the server (%s)", async (fail, message) => {
    const server = { stored: null, fail };
    const p = await phone(server);
    await p.controller.getState().setPassphrase(PASSPHRASE);
    expect(await p.controller.getState().backUpNow()).toBe(message);
    // The upload throws before the controller records the backup, so a failed one must not leave a
    // time behind.
    expect(p.controller.getState().lastBackupAt).toBeNull();
  });

  it("restores on a second phone from the server, keeps the key, and refuses a wrong passphrase first", async () => {
    const server: { stored: Uint8Array<ArrayBuffer> | null } = { stored: null };
    const first = await phone(server);
    // Each phone starts in "en", so the "zh" answered by the restore below can only have come from
    // the backup.
    await first.db.updateLanguage("zh");
    await first.db.insertLensData(sampleLens());
    await first.db.insertAccessoryData(sampleAccessory());
    await first.db.insertEyeParameters(sampleEyes());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    await first.controller.getState().backUpNow();

    const second = await phone(server);
    expect(await second.controller.getState().fetchServerBackup()).toMatchObject({ ok: true });
    const inspection = await second.controller.getState().fetchServerBackup();
    // Narrows the union for the compiler, so `document` can be read below, and fails with the
    // controller's own message if the fetch was refused.
    if (!inspection.ok) throw new Error(inspection.message);
    const before = await second.dump();
    // One digit differs from the real passphrase. `done: false` lets the page ask again with the
    // same inspected document, which the second `restore` below relies on.
    expect(await second.controller.getState().restore(inspection.document, "lens case 2025")).toEqual({
      message: REFUSAL_MESSAGES["wrong-passphrase"],
      done: false,
      language: null,
    });
    // The passphrase is tried before any record is replaced or key stored, so a wrong one leaves
    // both tables and key store as they were.
    expect(await second.dump()).toEqual(before);
    expect(second.controller.getState().hasPassphrase).toBe(false);

    expect(await second.controller.getState().restore(inspection.document, PASSPHRASE)).toEqual({
      message: BACKUP_MESSAGES.restored,
      done: true,
      language: "zh",
    });
    // One, not two: the refused try must not have reloaded the lists.
    expect(second.restoredCount()).toBe(1);
    for (const table of ["Lenses", "Accessories", "EyeParameters"] as const) {
      expect(await second.db.queryAll(table)).toEqual(await first.db.queryAll(table));
    }
    // Later backups of the second phone need no typing and open with the same passphrase.
    expect(second.controller.getState().hasPassphrase).toBe(true);
    // `setPassphrase` was never called on this phone; the key comes from the restore.
    expect(await second.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
  });

  it("tells an empty server, a file that is no backup and a cancelled pick apart", async () => {
    const p = await phone({ stored: null });
    expect(await p.controller.getState().fetchServerBackup()).toEqual({
      ok: false,
      message: BACKUP_MESSAGES.noServerBackup,
    });
    // Readable bytes that are no backup document: the inspection refuses them before any
    // passphrase is asked for.
    p.files.next = new TextEncoder().encode("hello");
    expect(await p.controller.getState().pickBackupFile()).toEqual({
      ok: false,
      message: REFUSAL_MESSAGES["not-a-backup"],
    });
    p.files.next = null;
    expect(await p.controller.getState().pickBackupFile()).toBeNull();
  });

  it.each([
    ["no answer at all (offline)", new TypeError("Failed to fetch"), BACKUP_MESSAGES.noConnection],
    [
      "an answer the server refused",
      new ServiceException("Failed to get backup: "),
      BACKUP_MESSAGES.restoreFailed,
    ],
  ])("a restore from the server that gets %s says so", async (_name, error, message) => {
    // The same failing download gives two messages: a `ServiceException` means the server
    // answered, any other error counts as no connection.
    const p = await phone({ stored: null, downloadFail: error });
    expect(await p.controller.getState().fetchServerBackup()).toEqual({ ok: false, message });
    // The early return inside the catch must still pass through the `finally` that clears the
    // flag, or the page would stay blocked.
    expect(p.controller.getState().busy).toBe(false);
  });

  it("saves a file a restore from file takes back", async () => {
    // Logged out on purpose: saving and restoring a file need no session.
    const first = await phone({ stored: null }, false);
    await first.db.insertEyeParameters(sampleEyes());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    expect(await first.controller.getState().saveFile()).toBe(BACKUP_MESSAGES.fileSaved);
    expect(first.saved.map((f) => f.name)).toEqual([backupFileName(new Date(first.timers.now))]);
    // Built from local parts, so it holds in any time zone. Month 11 is December and prints as 12,
    // and 7:05 is padded to 0705.
    expect(backupFileName(new Date(2026, 11, 20, 7, 5))).toBe("irisloom-backup-2026-12-20-0705.irisloom");
    expect(first.controller.getState().lastBackupAt).toBe(first.timers.now);

    const second = await phone({ stored: null }, false);
    second.files.next = first.saved[0]!.bytes;
    const inspection = await second.controller.getState().pickBackupFile();
    // Covers both a cancelled pick (null) and a refused document.
    if (!inspection?.ok) throw new Error("not inspected");
    expect((await second.controller.getState().restore(inspection.document, PASSPHRASE)).done).toBe(true);
    expect(await second.db.queryAll("EyeParameters")).toEqual(await first.db.queryAll("EyeParameters"));
  });

  it("backs up by itself after a change once a passphrase is set and the wearer is logged in; failures show nothing", async () => {
    const server: { stored: Uint8Array<ArrayBuffer> | null; fail?: Error } = { stored: null };
    const p = await phone(server);
    const stop = p.controller.getState().startAutoBackup();
    // Lets the stored status finish loading; a change made earlier could have its pending mark
    // overwritten by that load.
    await p.settle();
    const t0 = p.timers.now;
    // Seconds count from `t0`, not from the previous step, so the numbers below read as one
    // timeline.
    const at = async (seconds: number) => {
      p.timers.advanceTo(t0 + seconds * 1000);
      await p.settle();
    };

    // No passphrase yet: the change waits, remembered for the next start.
    await p.db.insertLensData(sampleLens());
    // The timer was due at 5 s and did fire, but without a key the run is skipped. A skipped run
    // puts the last attempt time back, so the next change waits 5 s and not a minute.
    await at(10);
    expect(p.attempts()).toBe(0);
    expect((await p.keyStore.getBackupStatus()).changePending).toBe(true);

    // The server is away: one attempt 5 s after the change, then nothing by itself.
    await p.controller.getState().setPassphrase(PASSPHRASE);
    server.fail = new Error("offline");
    await p.db.insertAccessoryData(sampleAccessory());
    await at(15);
    await vi.waitFor(() => expect(p.attempts()).toBe(1));
    // 45 s after the failed attempt at 15 s: a retry on a timer of its own would show up here.
    await at(60);
    expect(p.attempts()).toBe(1);
    expect((await p.keyStore.getBackupStatus()).changePending).toBe(true);

    // The next change: no sooner than a minute after the failed attempt.
    server.fail = undefined;
    await p.db.insertEyeParameters(sampleEyes());
    // The change comes at 60 s and would settle at 65 s, but the attempt at 15 s holds the next
    // one until 15 + 60 = 75 s. One second earlier nothing may have run.
    await at(74);
    expect(p.attempts()).toBe(1);
    await at(75);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
    expect(await p.keyStore.getBackupStatus()).toEqual({ lastBackupAt: p.timers.now, changePending: false });
    expect(p.controller.getState().lastBackupAt).toBe(p.timers.now);

    stop();
    await p.db.insertLensData(sampleLens());
    await at(300);
    // One failed and one successful attempt; the insert after `stop()` adds none, even 225 s
    // later.
    expect(p.attempts()).toBe(2);
  });

  it("at start, a change the last session left waits for the minute of its last backup", async () => {
    const p = await phone({ stored: null });
    await p.controller.getState().setPassphrase(PASSPHRASE);
    // Must be stored before the start, which reads it once. The last backup is 20 s old, so the
    // next is due at the later of 5 s and 60 - 20 = 40 s from now; the steps of 39 s and 1 s below
    // sit on either side of that.
    await p.keyStore.putBackupStatus({ lastBackupAt: p.timers.now - 20_000, changePending: true });
    p.controller.getState().startAutoBackup();
    await p.settle();
    p.timers.advanceTo(p.timers.now + 39_000);
    await p.settle();
    expect(p.attempts()).toBe(0);
    p.timers.advanceTo(p.timers.now + 1_000);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
  });

  it("at start, backs up a change the last session left", async () => {
    const server = { stored: null };
    const p = await phone(server);
    await p.controller.getState().setPassphrase(PASSPHRASE);
    // With no earlier backup there is no minute to wait out, so the 5 s settling time alone
    // decides.
    await p.keyStore.putBackupStatus({ lastBackupAt: null, changePending: true });
    p.controller.getState().startAutoBackup();
    await p.settle();
    p.timers.advanceTo(p.timers.now + 5_000);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
  });
});
