import { describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../../test/manual-timers.ts";
import { sampleAccessory, sampleEyes, sampleLens } from "../domain/testing/samples.ts";
import type { FileService } from "../platform/files/index.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { ReminderWorkflow } from "../reminders/reminder-workflow.ts";
import { BackupConflictError, BackupTooLargeError } from "../remote/backup-service.ts";
import { ServiceException } from "../remote/exception.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { TABLE_NAMES } from "../store/schema.ts";
import {
  BACKUP_MESSAGES,
  backupFileName,
  createBackupController,
  listedBackups,
  REFUSAL_MESSAGES,
} from "./backup-controller.ts";
import { restoreRecords } from "./restore-records.ts";

const PASSPHRASE = "lens case 2026";

/** What the fake server keeps: the newest bytes, and every version with the phone that wrote it. */
interface FakeServer {
  stored: Uint8Array<ArrayBuffer> | null;
  fail?: Error;
  history?: { version: string; bytes: Uint8Array<ArrayBuffer>; registrationId: string | null }[];
  /** Thrown by every read of the server (listing and download). */
  downloadFail?: Error;
}

/** One phone: its database (logged in unless told), key store, the shared server copy and a file drawer. */
async function phone(server: FakeServer, loggedIn = true, registrationId: string | null = null) {
  server.history ??= [];
  const history = server.history;
  const timers = new ManualTimers();
  timers.now = Date.UTC(2026, 11, 20, 9, 0);
  const db = new DatabaseHelper({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => timers.now,
  });
  await db.updateLanguage("en");
  if (registrationId !== null) await db.updateRegistrationId(registrationId);
  if (loggedIn) await db.storeToken("bearer", timers.now + 86_400_000);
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
      // As the server does: a version is stored only when it replaces the newest (or there is none).
      async upload(bytes, options) {
        attempts += 1;
        if (server.fail) throw server.fail;
        const newest = history.at(-1);
        if (newest !== undefined && options.replaces !== newest.version) {
          throw new BackupConflictError(newest.version);
        }
        uploads.push(timers.now);
        server.stored = bytes;
        const version = String(history.length + 1);
        history.push({ version, bytes, registrationId: options.registrationId });
        return version;
      },
      async download(version) {
        if (server.downloadFail) throw server.downloadFail;
        const found = version === undefined ? history.at(-1) : history.find((v) => v.version === version);
        if (found === undefined && server.stored !== null && version === undefined) {
          return { bytes: server.stored, version: "0" };
        }
        return found === undefined ? null : { bytes: found.bytes, version: found.version };
      },
      async versions() {
        if (server.downloadFail) throw server.downloadFail;
        return history
          .map((v) => ({
            version: v.version,
            stored_at: 0,
            size: v.bytes.length,
            registration_id: v.registrationId,
          }))
          .reverse();
      },
    },
    replaceRecords: (records) => restoreRecords(new ReminderWorkflow({ db, kick: () => {} }), records),
    afterRestore: async () => {
      restored += 1;
    },
  });
  const dump = async () => Promise.all(TABLE_NAMES.map((t) => db.queryAll(t)));
  // Waits for what the controller set off (a backup the timers started, its status writes).
  const settle = () => controller.getState().settled();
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
    restoredCount: () => restored,
    attempts: () => attempts,
  };
}

describe("backup controller", () => {
  it("backs up to the server only when logged in, and then with the kept key", async () => {
    const server = { stored: null };
    const out = await phone(server, false);
    expect(await out.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.loginFirst);
    expect(server.stored).toBeNull();

    const first = await phone(server);
    await first.db.insertLensData(sampleLens());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    expect(first.controller.getState().hasPassphrase).toBe(true);
    expect(await first.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
    expect(first.controller.getState().lastBackupAt).toBe(first.timers.now);
    expect(await first.keyStore.getBackupStatus()).toEqual({
      lastBackupAt: first.timers.now,
      changePending: false,
      version: "1",
      conflict: null,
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
    expect(p.controller.getState().lastBackupAt).toBeNull();
  });

  it("restores on a second phone from the server, keeps the key, and refuses a wrong passphrase first", async () => {
    const server: { stored: Uint8Array<ArrayBuffer> | null } = { stored: null };
    const first = await phone(server);
    await first.db.updateLanguage("zh");
    await first.db.insertLensData(sampleLens());
    await first.db.insertAccessoryData(sampleAccessory());
    await first.db.insertEyeParameters(sampleEyes());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    await first.controller.getState().backUpNow();

    const second = await phone(server);
    expect(await second.controller.getState().fetchServerBackup()).toMatchObject({ ok: true });
    const inspection = await second.controller.getState().fetchServerBackup();
    if (!inspection.ok) throw new Error(inspection.message);
    const before = await second.dump();
    expect(await second.controller.getState().restore(inspection.document, "lens case 2025")).toEqual({
      message: REFUSAL_MESSAGES["wrong-passphrase"],
      done: false,
      language: null,
    });
    expect(await second.dump()).toEqual(before);
    expect(second.controller.getState().hasPassphrase).toBe(false);

    expect(inspection.server).toEqual({ version: "1", newest: "1" });
    expect(
      await second.controller.getState().restore(inspection.document, PASSPHRASE, inspection.server),
    ).toEqual({
      message: BACKUP_MESSAGES.restored,
      done: true,
      language: "zh",
    });
    expect(second.restoredCount()).toBe(1);
    for (const table of ["Lenses", "Accessories", "EyeParameters"] as const) {
      expect(await second.db.queryAll(table)).toEqual(await first.db.queryAll(table));
    }
    // Later backups of the second phone need no typing and open with the same passphrase.
    expect(second.controller.getState().hasPassphrase).toBe(true);
    expect(await second.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
  });

  it("tells an empty server, a file that is no backup and a cancelled pick apart", async () => {
    const p = await phone({ stored: null });
    expect(await p.controller.getState().fetchServerBackup()).toEqual({
      ok: false,
      message: BACKUP_MESSAGES.noServerBackup,
    });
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
    const p = await phone({ stored: null, downloadFail: error });
    expect(await p.controller.getState().listServerBackups()).toEqual({ ok: false, message });
    expect(await p.controller.getState().fetchServerBackup()).toEqual({ ok: false, message });
    expect(p.controller.getState().busy).toBe(false);
  });

  it("saves a file a restore from file takes back", async () => {
    const first = await phone({ stored: null }, false);
    await first.db.insertEyeParameters(sampleEyes());
    await first.controller.getState().setPassphrase(PASSPHRASE);
    expect(await first.controller.getState().saveFile()).toBe(BACKUP_MESSAGES.fileSaved);
    expect(first.saved.map((f) => f.name)).toEqual([backupFileName(new Date(first.timers.now))]);
    expect(backupFileName(new Date(2026, 11, 20, 7, 5))).toBe("irisloom-backup-2026-12-20-0705.irisloom");
    expect(first.controller.getState().lastBackupAt).toBe(first.timers.now);

    const second = await phone({ stored: null }, false);
    second.files.next = first.saved[0]!.bytes;
    const inspection = await second.controller.getState().pickBackupFile();
    if (!inspection?.ok) throw new Error("not inspected");
    expect((await second.controller.getState().restore(inspection.document, PASSPHRASE)).done).toBe(true);
    expect(await second.db.queryAll("EyeParameters")).toEqual(await first.db.queryAll("EyeParameters"));
  });

  it("backs up by itself after a change once a passphrase is set and the wearer is logged in; failures show nothing", async () => {
    const server: { stored: Uint8Array<ArrayBuffer> | null; fail?: Error } = { stored: null };
    const p = await phone(server);
    const stop = p.controller.getState().startAutoBackup();
    await p.settle();
    const t0 = p.timers.now;
    const at = async (seconds: number) => {
      p.timers.advanceTo(t0 + seconds * 1000);
      await p.settle();
    };

    // No passphrase yet: the change waits, remembered for the next start.
    await p.db.insertLensData(sampleLens());
    await at(10);
    expect(p.attempts()).toBe(0);
    expect((await p.keyStore.getBackupStatus()).changePending).toBe(true);

    // The server is away: one attempt 5 s after the change, then nothing by itself.
    await p.controller.getState().setPassphrase(PASSPHRASE);
    server.fail = new Error("offline");
    await p.db.insertAccessoryData(sampleAccessory());
    await at(15);
    await vi.waitFor(() => expect(p.attempts()).toBe(1));
    await at(60);
    expect(p.attempts()).toBe(1);
    expect((await p.keyStore.getBackupStatus()).changePending).toBe(true);

    // The next change: no sooner than a minute after the failed attempt.
    server.fail = undefined;
    await p.db.insertEyeParameters(sampleEyes());
    await at(74);
    expect(p.attempts()).toBe(1);
    await at(75);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
    expect(await p.keyStore.getBackupStatus()).toEqual({
      lastBackupAt: p.timers.now,
      changePending: false,
      version: "1",
      conflict: null,
    });
    expect(p.controller.getState().lastBackupAt).toBe(p.timers.now);

    stop();
    await p.db.insertLensData(sampleLens());
    await at(300);
    expect(p.attempts()).toBe(2);
  });

  it("at start, a change the last session left waits for the minute of its last backup", async () => {
    const p = await phone({ stored: null });
    await p.controller.getState().setPassphrase(PASSPHRASE);
    await p.keyStore.putBackupStatus({
      lastBackupAt: p.timers.now - 20_000,
      changePending: true,
      version: null,
      conflict: null,
    });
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
    await p.keyStore.putBackupStatus({
      lastBackupAt: null,
      changePending: true,
      version: null,
      conflict: null,
    });
    p.controller.getState().startAutoBackup();
    await p.settle();
    p.timers.advanceTo(p.timers.now + 5_000);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
  });
});

describe("two phones, one backup", () => {
  /** Advances a phone's clock by `seconds` and lets the backup it fires finish. */
  const after = async (p: Awaited<ReturnType<typeof phone>>, seconds: number) => {
    p.timers.advanceTo(p.timers.now + seconds * 1000);
    await p.settle();
  };

  /** Phone A backs up; phone B restores that backup from the server. */
  async function twoPhones() {
    const server: FakeServer = { stored: null };
    const a = await phone(server, true, "reg-phone-a");
    await a.db.insertLensData(sampleLens());
    await a.controller.getState().setPassphrase(PASSPHRASE);
    expect(await a.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
    const b = await phone(server, true, "reg-phone-b");
    const inspection = await b.controller.getState().fetchServerBackup();
    if (!inspection.ok) throw new Error(inspection.message);
    await b.controller.getState().restore(inspection.document, PASSPHRASE, inspection.server);
    return { server, a, b };
  }

  it("one automatic backup per app: a second start (a new main screen) adds none, a later change still backs up", async () => {
    const p = await phone({ stored: null });
    await p.controller.getState().setPassphrase(PASSPHRASE);
    const stopFirst = p.controller.getState().startAutoBackup();
    const stopSecond = p.controller.getState().startAutoBackup();
    expect(stopSecond).toBe(stopFirst);
    await p.settle();
    await p.db.insertLensData(sampleLens());
    await after(p, 5);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
    await after(p, 120);
    expect(p.attempts()).toBe(1);
    expect(p.timers.count).toBe(0);
  });

  it("a change made while logged out is backed up once a login brings a new main screen", async () => {
    const p = await phone({ stored: null }, false);
    await p.controller.getState().setPassphrase(PASSPHRASE);
    p.controller.getState().startAutoBackup();
    await p.settle();
    await p.db.insertLensData(sampleLens());
    await after(p, 10);
    expect(p.attempts()).toBe(0);
    await p.db.storeToken("bearer", p.timers.now + 86_400_000);
    p.controller.getState().startAutoBackup();
    await p.settle();
    await after(p, 5);
    await vi.waitFor(() => expect(p.uploads).toHaveLength(1));
  });

  it("the phone that restored backs up its change; the old phone's backup is refused and it stops by itself", async () => {
    const { server, a, b } = await twoPhones();
    b.controller.getState().startAutoBackup();
    a.controller.getState().startAutoBackup();
    await b.settle();
    // The restore itself, then B's new group: B's backup replaces the version it restored.
    await b.db.insertLensData(sampleLens());
    await after(b, 5);
    await vi.waitFor(() =>
      expect(server.history?.map((v) => v.registrationId)).toEqual(["reg-phone-a", "reg-phone-b"]),
    );

    // A, reopened, changes nothing: nothing is armed and nothing sent.
    expect(a.timers.count).toBe(0);
    // A's change: its backup names version 1, which is no longer the newest.
    await a.db.insertAccessoryData(sampleAccessory());
    // A minute after A's own last backup.
    await after(a, 59);
    expect(a.attempts()).toBe(1);
    await after(a, 1);
    await vi.waitFor(() => expect(a.controller.getState().conflict).toBe(true));
    expect(a.attempts()).toBe(2);
    expect(server.history).toHaveLength(2);
    expect(await a.keyStore.getBackupStatus()).toMatchObject({
      version: "1",
      conflict: "2",
      changePending: true,
    });

    // Further changes wait for the wearer's choice; "Back up now" says why.
    await a.db.insertEyeParameters(sampleEyes());
    await after(a, 120);
    expect(a.attempts()).toBe(2);
    expect(await a.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.conflict);
    expect(server.history).toHaveLength(2);

    // Keep this phone's records: they become the newest, replacing B's on purpose.
    expect(await a.controller.getState().keepThisPhone()).toBe(BACKUP_MESSAGES.stored);
    expect(a.controller.getState().conflict).toBe(false);
    expect(server.history?.map((v) => [v.version, v.registrationId])).toEqual([
      ["1", "reg-phone-a"],
      ["2", "reg-phone-b"],
      ["3", "reg-phone-a"],
    ]);
    // And A backs up by itself again.
    await a.db.insertLensData(sampleLens());
    await after(a, 65);
    await vi.waitFor(() => expect(server.history).toHaveLength(4));
  });

  it("restoring the other phone's backup ends the refusal: the phone backs up by itself again", async () => {
    const { server, a, b } = await twoPhones();
    await b.db.insertLensData(sampleLens());
    expect(await b.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
    a.controller.getState().startAutoBackup();
    await a.db.insertAccessoryData(sampleAccessory());
    await after(a, 60);
    await vi.waitFor(() => expect(a.controller.getState().conflict).toBe(true));

    const theirs = await a.controller.getState().fetchServerBackup();
    if (!theirs.ok) throw new Error(theirs.message);
    expect(theirs.server).toEqual({ version: "2", newest: "2" });
    await a.controller.getState().restore(theirs.document, PASSPHRASE, theirs.server);
    expect(a.controller.getState().conflict).toBe(false);
    expect(await a.db.queryAll("Lenses")).toEqual(await b.db.queryAll("Lenses"));
    // The restore is a change of A's records: backed up by itself, replacing what it restored.
    await after(a, 65);
    await vi.waitFor(() =>
      expect(server.history?.at(-1)).toMatchObject({ version: "3", registrationId: "reg-phone-a" }),
    );
  });

  it("a phone that never wrote or restored a backup may not replace the account's: it is told another phone backed up", async () => {
    const server: FakeServer = { stored: null };
    const a = await phone(server, true, "reg-phone-a");
    await a.controller.getState().setPassphrase(PASSPHRASE);
    await a.controller.getState().backUpNow();
    const fresh = await phone(server, true, "reg-phone-c");
    await fresh.controller.getState().setPassphrase(PASSPHRASE);
    expect(await fresh.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.conflict);
    expect(fresh.controller.getState().conflict).toBe(true);
    expect(server.history).toHaveLength(1);
  });

  it("lists the kept backups newest first by phone; restoring an older one replaces the newest seen", async () => {
    const { server, a, b } = await twoPhones();
    await b.db.insertLensData(sampleLens());
    await b.controller.getState().backUpNow();
    const listing = await a.controller.getState().listServerBackups();
    expect(listing).toEqual({
      ok: true,
      backups: [
        { version: "2", storedAt: 0, phone: "other", phoneTag: "ne-b" },
        { version: "1", storedAt: 0, phone: "this", phoneTag: "" },
      ],
    });
    const older = await b.controller.getState().fetchServerBackup("1");
    if (!older.ok) throw new Error(older.message);
    expect(older.server).toEqual({ version: "1", newest: "2" });
    await b.controller.getState().restore(older.document, PASSPHRASE, older.server);
    expect(await b.db.queryAll("Lenses")).toHaveLength(1);
    expect(await b.controller.getState().backUpNow()).toBe(BACKUP_MESSAGES.stored);
    expect(server.history).toHaveLength(3);
  });

  it("names an unknown phone and says when the server holds none", async () => {
    expect(
      listedBackups(
        [
          { version: "3", stored_at: 30, size: 1, registration_id: null },
          { version: "10", stored_at: 100, size: 1, registration_id: "abcdef" },
        ],
        "mine",
      ),
    ).toEqual([
      { version: "10", storedAt: 100, phone: "other", phoneTag: "cdef" },
      { version: "3", storedAt: 30, phone: "unknown", phoneTag: "" },
    ]);
    const p = await phone({ stored: null });
    expect(await p.controller.getState().listServerBackups()).toEqual({
      ok: false,
      message: BACKUP_MESSAGES.noServerBackup,
    });
  });
});
