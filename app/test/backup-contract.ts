// Backup and restore cases written without a test framework, so the same cases run under
// Vitest (Node engine) and inside Chromium (worker engine, browser WebCrypto and key store).
// Each case gets phones: DatabaseHelpers over fresh, empty databases.

import { LensChange } from "../src/domain/lens-change.ts";
import type { BackupKeyDerivation, StoredBackupKey } from "../src/platform/keystore/index.ts";
import type { Row } from "../src/platform/sqlite/index.ts";
import { LENS_KIND } from "../src/reminders/record-kinds.ts";
import { ReminderWorkflow } from "../src/reminders/reminder-workflow.ts";
import { restoreRecords } from "../src/state/restore-records.ts";
import { encodeSnapshot } from "../src/store/backup/contents.ts";
import { FORMAT_VERSION, sealBackup } from "../src/store/backup/document.ts";
import { DEFAULT_DERIVATION, deriveBackupKey } from "../src/store/backup/kdf.ts";
import { openBackupDocument, writeBackup } from "../src/store/backup/records-backup.ts";
import { isRefusal, type RefusalKind } from "../src/store/backup/refusal.ts";
import { toBase64 } from "../src/store/base64.ts";
import type { DatabaseHelper } from "../src/store/database-helper.ts";
import { SCHEMA_VERSION } from "../src/store/migrations.ts";
import { TABLE_NAMES } from "../src/store/schema.ts";

export interface BackupCase {
  name: string;
  run(phone: () => Promise<DatabaseHelper>): Promise<void>;
}

const PASSPHRASE = "correct horse battery";
const NOW = Date.UTC(2026, 11, 20, 9, 30);

/**
 * The clock every phone of a case runs on. The cases store sessions and write documents at NOW,
 * so a phone reading the real clock would find those sessions expired once the real date
 * passes NOW + 1 day.
 */
export const backupCaseClock = (): number => NOW;

/** A cheap derivation for the cases that are not about the key's cost. */
const CHEAP: Omit<BackupKeyDerivation, "salt"> = {
  algorithm: "argon2id",
  memoryKiB: 64,
  iterations: 1,
  parallelism: 1,
};
const cheap = (passphrase = PASSPHRASE, salt = toBase64(new Uint8Array(16).fill(7))) =>
  deriveBackupKey(passphrase, { ...CHEAP, salt });

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Every table, every row: what "unchanged" is compared with. */
async function dump(db: DatabaseHelper): Promise<Record<string, Row[]>> {
  const all: Record<string, Row[]> = {};
  for (const table of TABLE_NAMES) all[table] = await db.queryAll(table);
  return all;
}

/** Texts that must never appear in clear in a document. */
const SECRET_TEXTS = [
  "Großmutter Ännchen",
  "张小明",
  "left drawer, blue case",
  "bearer-first-phone",
  "reg-first",
];

/** The first phone: rows in every table (texts, reals, nulls, reminder ids), a session and a registration. */
async function fillFirstPhone(db: DatabaseHelper): Promise<void> {
  await db.updateLanguage("zh");
  await db.updateRegistrationId("reg-first");
  await db.storeToken("bearer-first-phone", NOW + 86_400_000);
  const lens = (over: Row): Row => ({
    id: null,
    bothUseDate: "2026-12-01",
    leftEyeDate: null,
    rightEyeDate: null,
    sameRemaining: 4,
    leftRemaining: null,
    rightRemaining: null,
    remainingQuantityEnabled: 1,
    expirationNotificationEnabled: 1,
    settingMethod: "same",
    dateUse: "same",
    lensType: "monthly",
    expirationNotificationRepeat: "no_repeat",
    lastSaved: "2026-12-01T08:00:00.000",
    reminderTime: "08:00",
    bothNotificationID: 41,
    leftNotificationID: null,
    rightNotificationID: null,
    ...over,
  });
  await db.insertLensData({ toMap: () => lens({}) });
  await db.insertLensData({
    toMap: () =>
      lens({
        dateUse: "different",
        bothUseDate: null,
        leftEyeDate: "2026-11-20",
        rightEyeDate: "2026-11-25",
        lensType: "bi-weekly",
        remainingQuantityEnabled: 0,
        bothNotificationID: null,
        leftNotificationID: 42,
        rightNotificationID: 43,
        reminderTime: "21:30",
      }),
  });
  await db.insertAccessoryData({
    toMap: () => ({
      id: null,
      accessories_type: "case",
      lifecycle: 3,
      lifecycle_unit: "months",
      first_use_date: "2026-10-01",
      enable_accessories_notification: 1,
      reminder_time: "08:00",
      repeat_notification: "no_repeat",
      remarks: "left drawer, blue case",
      accNotificationID: 44,
    }),
  });
  for (const userName of ["Großmutter Ännchen", "张小明"]) {
    await db.insertEyeParameters({
      toMap: () => ({
        id: null,
        userName,
        saveTime: "2026-12-01T08:00:00",
        leftPower: -2.25,
        rightPower: -1.75,
        leftCylinder: -0.75,
        rightCylinder: null,
        leftAxis: 90,
        rightAxis: null,
        leftAddition: 0.1 + 0.2,
        rightAddition: null,
        leftBaseCurve: 8.6,
        rightBaseCurve: 8.7,
        leftDiameter: 14.2,
        rightDiameter: 14,
        leftDominant: "D",
        rightDominant: "N",
      }),
    });
  }
  // The groups' history: two changes of the first group, one of the second group's left eye.
  for (const [groupId, side, changeDate, dueDate, stockAfter] of [
    [1, "both", "2026-11-01", "2026-10-31", 5],
    [1, "both", "2026-12-01", "2026-11-30", 4],
    [2, "left", "2026-11-20", "2026-11-21", null],
  ] as const) {
    await db.insertLensChange(new LensChange({ groupId, side, changeDate, dueDate, stockAfter }));
  }
  // A deleted row leaves a gap in the ids that the restore keeps.
  await db.deleteEyeParameters(
    await db.insertEyeParameters({ toMap: () => ({ userName: "gone", saveTime: "x" }) }),
  );
  await db.insertEyeParameters({
    toMap: () => ({ id: null, userName: "after the gap", saveTime: "2026-12-02T08:00:00" }),
  });
}

/** The second phone: other records, its own session and registration. */
async function fillSecondPhone(db: DatabaseHelper): Promise<void> {
  await db.updateLanguage("en");
  await db.updateRegistrationId("reg-second");
  await db.storeToken("bearer-second-phone", NOW + 86_400_000);
  await db.insertLensData({
    toMap: () => ({
      bothUseDate: "2026-01-01",
      remainingQuantityEnabled: 0,
      expirationNotificationEnabled: 0,
      dateUse: "same",
      lensType: "daily",
      lastSaved: "2026-01-01T08:00:00",
      bothNotificationID: 99,
    }),
  });
  await db.insertLensChange(
    new LensChange({
      groupId: 1,
      side: "both",
      changeDate: "2026-01-01",
      dueDate: "2026-01-01",
      stockAfter: null,
    }),
  );
}

async function expectRefusal(promise: Promise<unknown>, kind: RefusalKind, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    if (isRefusal(error, kind)) return;
    throw new Error(
      `${what}: expected a ${kind} refusal, got ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
  }
  throw new Error(`${what}: expected a ${kind} refusal, got none`);
}

const headerLength = (document: Uint8Array) =>
  new DataView(document.buffer, document.byteOffset).getUint32(16);

/** A document rebuilt with its header changed (and its length prefix fixed up to match). */
function withHeader(document: Uint8Array<ArrayBuffer>, change: (header: Record<string, unknown>) => void) {
  const view = new DataView(document.buffer, document.byteOffset);
  const length = view.getUint32(16);
  const header = JSON.parse(new TextDecoder().decode(document.subarray(20, 20 + length)));
  change(header);
  const bytes = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(20 + bytes.length + document.length - 20 - length);
  out.set(document.subarray(0, 16));
  new DataView(out.buffer).setUint32(16, bytes.length);
  out.set(bytes, 20);
  out.set(document.subarray(20 + length), 20 + bytes.length);
  return out;
}

/** Offset of the first digit of the header's creation time. */
function createdAt(document: Uint8Array): number {
  const text = new TextDecoder("latin1").decode(document.subarray(0, 20 + headerLength(document)));
  return text.indexOf('"created":"') + '"created":"'.length;
}

const flipped = (document: Uint8Array<ArrayBuffer>, at: number) => {
  const copy = document.slice();
  copy[at] = copy[at]! ^ 0x01;
  return copy;
};

/** The reminder workflow over `db`, its outbox sending nothing. */
const workflowOf = (db: DatabaseHelper) => new ReminderWorkflow({ db, kick: () => {}, newKey: () => "key" });

/** Restores `document` onto `db` the way the app does. */
async function restore(db: DatabaseHelper, document: Uint8Array<ArrayBuffer>, passphrase = PASSPHRASE) {
  const opened = await openBackupDocument(document, passphrase);
  await restoreRecords(workflowOf(db), opened.records);
  return opened;
}

const REMINDER_COLUMNS = [
  "bothNotificationID",
  "leftNotificationID",
  "rightNotificationID",
  "accNotificationID",
];
/** A row without its reminder ids, which belong to the phone that made them. */
const withoutReminderIds = (rows: Row[] | undefined) =>
  (rows ?? []).map((row) =>
    Object.fromEntries(Object.entries(row).filter(([c]) => !REMINDER_COLUMNS.includes(c))),
  );
const reminderIds = (rows: Row[] | undefined) =>
  (rows ?? []).flatMap((row) => REMINDER_COLUMNS.filter((c) => c in row).map((c) => row[c]));

async function backedUpFirstPhone(phone: () => Promise<DatabaseHelper>, key?: StoredBackupKey) {
  const first = await phone();
  await fillFirstPhone(first);
  const document = await writeBackup(first, key ?? (await cheap()), NOW);
  return { first, document };
}

export const backupContract: BackupCase[] = [
  {
    name: "a round trip with the default argon2id cost restores every record table, the lens history and the language, nothing else",
    async run(phone) {
      const derivation = {
        algorithm: "argon2id" as const,
        salt: toBase64(new Uint8Array(16).fill(3)),
        ...DEFAULT_DERIVATION,
      };
      const key = await deriveBackupKey(PASSPHRASE, derivation);
      same(key.key.extractable, false, "the key can be used but not read");
      const { first, document } = await backedUpFirstPhone(phone, key);
      const clear = new TextDecoder("latin1").decode(document);
      for (const text of SECRET_TEXTS) {
        check(!clear.includes(text), `the document holds "${text}" in clear`);
        // Texts outside Latin-1 are searched as their UTF-8 bytes.
        check(
          !clear.includes(new TextDecoder("latin1").decode(new TextEncoder().encode(text))),
          `UTF-8 "${text}" in clear`,
        );
      }

      const second = await phone();
      await fillSecondPhone(second);
      const sessionBefore = await second.queryAll("UserSession");
      const opened = await restore(second, document);
      same(opened.header.kdf, derivation, "the file names its derivation");
      same([opened.header.format, opened.header.schema], [FORMAT_VERSION, SCHEMA_VERSION], "versions");
      same(opened.header.created, new Date(NOW).toISOString(), "created");

      const before = await dump(first);
      const after = await dump(second);
      for (const table of ["Lenses", "Accessories", "EyeParameters"]) {
        same(withoutReminderIds(after[table]), withoutReminderIds(before[table]), table);
      }
      // The history comes back in its order, numbered anew; the second phone's own is gone.
      const history = (rows: Row[] | undefined) => (rows ?? []).map(({ id: _id, ...change }) => change);
      same(history(after.LensChanges), history(before.LensChanges), "LensChanges");
      same(after.LensChanges?.length, 3, "three changes");
      // The reminders follow through the outbox: the first phone's (41 to 44) and the old row's
      // (99) are cancelled, every need of the restored records is scheduled for this phone.
      same(
        [...reminderIds(after.Lenses), ...reminderIds(after.Accessories)],
        Array(7).fill(null),
        "reminder ids",
      );
      const outbox = await second.transaction((tx) => tx.outbox.all());
      same(
        outbox
          .filter((e) => e.action === "cancel")
          .map((e) => e.notificationId)
          .sort(),
        [41, 42, 43, 44, 99],
        "cancellations",
      );
      same(
        outbox.filter((e) => e.action === "schedule").map((e) => [e.table, e.rowId, e.column, e.time]),
        [
          ["Lenses", 1, "bothNotificationID", "2026-12-31T08:00:00"],
          ["Lenses", 2, "leftNotificationID", "2026-12-05T21:30:00"],
          ["Lenses", 2, "rightNotificationID", "2026-12-10T21:30:00"],
          ["Accessories", 1, "accNotificationID", "2026-12-30T08:00:00"],
        ],
        "schedules",
      );
      same(await second.getLanguage(), "zh", "language");
      same(await second.getRegistrationId(), "reg-second", "this phone's registration stays");
      same(await second.queryAll("UserSession"), sessionBefore, "this phone's session stays");
      same(await second.getToken(), "bearer-second-phone", "the session still opens");
    },
  },
  {
    name: "every backup has a fresh nonce; the stored key writes backups a later restore opens",
    async run(phone) {
      const first = await phone();
      await fillFirstPhone(first);
      const key = await cheap();
      const a = await writeBackup(first, key, NOW);
      const b = await writeBackup(first, key, NOW);
      const header = (doc: Uint8Array) =>
        JSON.parse(new TextDecoder().decode(doc.subarray(20, 20 + headerLength(doc))));
      check(header(a).iv !== header(b).iv, "the nonces differ");
      check(header(a).check.iv !== header(b).check.iv, "the key-check nonces differ");
      const opened = await openBackupDocument(b, PASSPHRASE);
      // The key the restore derived writes documents the passphrase opens again.
      const again = await writeBackup(first, opened.key, NOW + 1);
      same(
        (await openBackupDocument(again, PASSPHRASE)).records.eyeParameters.length,
        3,
        "records of the re-keyed backup",
      );
    },
  },
  {
    name: "each refusal has its own kind and leaves the database as it was",
    async run(phone) {
      const { document } = await backedUpFirstPhone(phone);
      const second = await phone();
      await fillSecondPhone(second);
      const before = await dump(second);
      const headerEnd = 20 + headerLength(document);
      const cases: [string, Uint8Array<ArrayBuffer>, RefusalKind, string?][] = [
        ["wrong passphrase", document, "wrong-passphrase", "correct horse battery!"],
        ["passphrase of another case", document, "wrong-passphrase", "Correct horse battery"],
        [
          "a flipped byte in the middle of the ciphertext",
          flipped(document, Math.floor((headerEnd + document.length) / 2)),
          "damaged",
        ],
        ["a flipped byte in the tag", flipped(document, document.length - 1), "damaged"],
        [
          "a flipped digit in the header's creation time (still a valid header)",
          flipped(document, createdAt(document)),
          "damaged",
        ],
        [
          "a creation time changed in a well-formed header",
          withHeader(document, (h) => {
            h.created = "2030-01-01T00:00:00.000Z";
          }),
          "damaged",
        ],
        ["a file one byte short", document.slice(0, -1), "damaged"],
        ["a file cut inside its header", document.slice(0, 40), "damaged"],
        ["a file cut inside its magic", document.slice(0, 10), "damaged"],
        ["a byte added at the end", new Uint8Array([...document, 0]), "damaged"],
        [
          "a newer format version",
          withHeader(document, (h) => {
            h.format = 2;
          }),
          "newer-version",
        ],
        [
          "a newer database version",
          withHeader(document, (h) => {
            h.schema = 99;
          }),
          "newer-version",
        ],
        [
          "a derivation asking for 4 GiB",
          withHeader(document, (h) => {
            h.kdf = { ...(h.kdf as object), memoryKiB: 4_194_304 };
          }),
          "damaged",
        ],
        ["an empty file", new Uint8Array(0), "not-a-backup"],
        ["a JSON file", new TextEncoder().encode(JSON.stringify({ tables: {} })), "not-a-backup"],
        [
          "a picture",
          new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(64)]),
          "not-a-backup",
        ],
      ];
      for (const [what, bytes, kind, passphrase] of cases) {
        await expectRefusal(restore(second, bytes, passphrase), kind, what);
        same(await dump(second), before, `database after ${what}`);
      }
    },
  },
  {
    name: "a document that decrypts but holds a row its reader refuses restores nothing",
    async run(phone) {
      const second = await phone();
      await fillSecondPhone(second);
      const before = await dump(second);
      const key = await cheap();
      const good: Row = { id: 1, userName: "ok", saveTime: "2026-12-01T08:00:00" };
      const seal = ({ LensChanges = [], ...tables }: Record<string, Row[]>) =>
        sealBackup(
          encodeSnapshot({
            language: "en",
            tables: { Lenses: [], Accessories: [], EyeParameters: [], ...tables },
            lensChanges: LensChanges,
          }),
          key,
          NOW,
        );
      const group: Row = { id: 1, dateUse: "same", lastSaved: "2026-12-01T08:00:00", lensType: "monthly" };
      const change: Row = {
        groupId: 1,
        side: "both",
        changeDate: "2026-12-01",
        dueDate: "2026-11-30",
        stockAfter: 3,
      };
      const bad: [string, Record<string, Row[]>][] = [
        ["a lens without its type", { Lenses: [{ id: 1, dateUse: "same", lastSaved: "x", lensType: null }] }],
        [
          "an accessory with a text lifecycle",
          {
            Accessories: [
              {
                id: 1,
                accessories_type: "case",
                lifecycle: "3",
                lifecycle_unit: "months",
                first_use_date: "2026-01-01",
              },
            ],
          },
        ],
        [
          "a prescription with a text power",
          { EyeParameters: [good, { id: 2, userName: "x", saveTime: "y", leftPower: "-2" }] },
        ],
        ["two prescriptions with one id", { EyeParameters: [good, { ...good }] }],
        ["a record without an id", { EyeParameters: [{ ...good, id: null }] }],
        [
          "a lens change of a group the backup lacks",
          { Lenses: [group], LensChanges: [{ ...change, groupId: 2 }] },
        ],
        ["a lens change of no side", { Lenses: [group], LensChanges: [{ ...change, side: "middle" }] }],
        [
          "a lens change on a day that does not exist",
          { Lenses: [group], LensChanges: [{ ...change, changeDate: "2026-02-30" }] },
        ],
      ];
      for (const [what, tables] of bad) {
        await expectRefusal(restore(second, await seal(tables)), "damaged", what);
        same(await dump(second), before, `database after ${what}`);
      }
    },
  },
  {
    name: "a restore that fails after its rows and reminders were written is rolled back whole",
    async run(phone) {
      const { document } = await backedUpFirstPhone(phone);
      const second = await phone();
      await fillSecondPhone(second);
      const before = await dump(second);
      const opened = await openBackupDocument(document, PASSPHRASE);
      let failed = false;
      try {
        await workflowOf(second).run(async (flow) => {
          await flow.tx.replaceAll("Lenses", opened.records.lenses);
          await flow.replanTable(LENS_KIND, []);
          throw new Error("the disk is full");
        });
      } catch {
        failed = true;
      }
      check(failed, "the failing write is reported");
      same(await dump(second), before, "database after the failed restore");
      // Statements issued during the transaction waited for it and ran after it.
      await second.insertLensData({
        toMap: () => ({
          dateUse: "same",
          lensType: "weekly",
          lastSaved: "z",
          remainingQuantityEnabled: 0,
          expirationNotificationEnabled: 0,
        }),
      });
      same((await second.queryAll("Lenses")).length, 2, "the database works after the rollback");
    },
  },
];
