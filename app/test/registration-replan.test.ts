/*
 * Drives a phone's workflow, outbox and push set-up against an in-process server and compares what
 * the server has scheduled with what the phone's stored records need. A typical case builds a
 * phone, signs up, saves three records that together need four reminders, changes the registration
 * and compares again. Saving just fills the outbox, so the comparison helper drains it before
 * reading either side. The server, its base address and the push configuration are shared by the
 * cases, which therefore have to run one after another.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccessoryData } from "../src/domain/accessory-data.ts";
import { EyeParameters } from "../src/domain/eye-parameters.ts";
import { LensData } from "../src/domain/lens-data.ts";
import { initI18n } from "../src/i18n/index.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { WebPushChannel } from "../src/platform/push/push.web.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { JPushUtil } from "../src/reminders/jpush-util.ts";
import { ACCESSORY_KIND, eyeParametersKind, lensKind } from "../src/reminders/record-kinds.ts";
import { adoptRegistration, neededReminders } from "../src/reminders/registration-replan.ts";
import { ReminderOutbox } from "../src/reminders/reminder-outbox.ts";
import { ReminderWorkflow } from "../src/reminders/reminder-workflow.ts";
import { deleteAccountRequest } from "../src/remote/account-requests.ts";
import { jsonSender } from "../src/remote/http.ts";
import { NotificationService } from "../src/remote/notification-service.ts";
import { setServerBase } from "../src/remote/server-base.ts";
import { createLoginController } from "../src/state/login-controller.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import { type RealServer, startRealServer } from "./real-server.ts";

// A phone whose push registration is new or changes re-plans every record's reminders for it,
// against our real server on loopback: after each step the server holds exactly the reminders
// the phone's records need, once each, all for the phone's current registration. The server's
// clock stands on 2024-06-01 00:00 UTC, before every reminder of the records below.

const NOW = Date.UTC(2024, 5, 1, 0, 0);
const now = () => new Date(NOW);

let server: RealServer;
/**
 * A function, because `server` is not assigned until `beforeAll` has run.
 */
const account = () => ({ baseUrl: () => server.url, fetch });
/**
 * Account deletion is given this digest and not the typed password, so the text hashed has to be
 * the same "pw" that `signUp` enters.
 */
const digest = (password: string) => createHash("sha256").update(password).digest("hex");
/**
 * Accounts outlive a case on the shared server, so this number goes into the user names to keep
 * them unique, as in first-1 and second-1 for the first case.
 */
let serial = 0;

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
  server = await startRealServer({ now: () => NOW });
  // The notification client and the login controller below are built without a server address, so
  // this base has to be set before a phone is used.
  setServerBase(server.url);
});

afterAll(async () => {
  JPushUtil.configure(null);
  setServerBase(null);
  // The optional call covers a server that failed to start, where `server` is still unset when
  // this hook runs.
  await server?.close();
});

interface Phone {
  db: DatabaseHelper;
  workflow: ReminderWorkflow;
  outbox: ReminderOutbox;
}

/** A phone with its own data.db, whose push set-up stores the registration as the app does. */
async function newPhone(): Promise<Phone> {
  const db = new DatabaseHelper({
    driver: openNodeSqlDriver,
    keyStore: new MemoryKeyStore(),
    now: () => NOW,
  });
  await db.updateLanguage("en");
  // With an empty `kick`, a save leaves its entries in the outbox and starts no sending, which
  // lets a case change the registration while schedules still wait.
  const workflow = new ReminderWorkflow({ db, kick: () => {} });
  const outbox = new ReminderOutbox({
    db,
    client: () => new NotificationService({ db }),
    online: () => true,
  });
  // This configuration is static, so `initializeIfLoggedIn` acts on the phone made last. A case
  // that made two phones could no longer set up the first.
  JPushUtil.configure({
    db,
    log: () => {},
    // The id goes through `adoptRegistration` and is not written straight to the database, so
    // storing a changed id also re-plans the records.
    storeRegistration: (id) => adoptRegistration({ workflow, db, now }, id),
    channel: new WebPushChannel({
      db,
      baseUrl: () => server.url,
      send: jsonSender(fetch),
      // Permission is never granted and there is no push manager, yet the set-up still has to
      // yield a registration id, since the cases read one right after signing up.
      permission: () => "default",
      requestPermission: async () => "default",
      pushManager: async () => null,
      timeZone: () => "Asia/Shanghai",
      listen: () => {},
    }),
  });
  return { db, workflow, outbox };
}

/** Signs up and logs in through the login page's controller, as the wearer does. */
async function signUp(phone: Phone, name: string): Promise<void> {
  const controller = createLoginController({
    db: phone.db,
    now: () => NOW,
    replaceAll: () => {},
    sessionStored: () => phone.outbox.resume(),
  });
  const state = controller.getState();
  state.toggleMode();
  state.setUsername(name);
  state.setPassword("pw");
  state.setConfirmPassword("pw");
  state.setAgreementAccepted(true);
  await controller.getState().register();
  // Read through `getState()` again, since the object taken at the start may predate the changes
  // made by the setters and by `register`.
  expect(controller.getState().errorMessage).toBe("");
}

/** A lens group per eye, an accessory and a prescription with its exam reminder. */
async function addRecords(phone: Phone): Promise<void> {
  // Separate dates per eye make this one row need two reminders. With the accessory and the exam
  // that gives the four the cases count. A monthly lens runs 30 days, so the left eye's 2024-05-20
  // falls due on 2024-06-19 and the right eye's 2024-05-25 on 2024-06-24.
  await phone.workflow.save(
    lensKind(now),
    new LensData({
      bothUseDate: null,
      leftEyeDate: "2024-05-20",
      rightEyeDate: "2024-05-25",
      sameRemaining: null,
      leftRemaining: 2,
      rightRemaining: 2,
      remainingQuantityEnabled: false,
      expirationNotificationEnabled: true,
      settingMethod: null,
      dateUse: "different",
      lensType: "monthly",
      expirationNotificationRepeat: null,
      lastSaved: "2024-05-25T09:00:00",
      reminderTime: "08:00",
    }),
  );
  await phone.workflow.save(
    ACCESSORY_KIND,
    new AccessoryData({
      accessoriesType: "case",
      lifecycle: 3,
      lifecycleUnit: "months",
      firstUseDate: "2024-06-01",
      enableAccessoriesNotification: true,
      reminderTime: "20:15",
      repeatNotification: null,
      remarks: null,
    }),
  );
  await phone.workflow.save(
    eyeParametersKind(now),
    new EyeParameters({
      userName: "Ann",
      saveTime: "2024-05-02T10:00:00",
      nextExamDate: "2024-09-02",
      examReminderEnabled: true,
      examReminderTime: "09:30",
    }),
  );
}

/**
 * `local_time` is wall-clock time without an offset, such as 2024-06-19T08:00:00, so it compares
 * directly with the time a record asks for.
 */
interface ServerReminder {
  id: number;
  registration_id: string;
  title: string;
  body: string;
  local_time: string;
}

/**
 * Reads the server's table directly and does not filter by account, so reminders left scheduled by
 * another phone would show up here. The order by id lets two results be compared as whole lists.
 */
async function scheduledOnServer(): Promise<ServerReminder[]> {
  const rows = await server.app.db
    .selectFrom("reminders")
    .select(["id", "registration_id", "title", "body", "local_time"])
    .where("status", "=", "scheduled")
    .orderBy("id")
    .execute();
  // Ids become numbers because they are matched with `===` against the ids held in the phone's
  // rows.
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/**
 * The outbox sent, then: the server's scheduled reminders are exactly one per need of the
 * phone's records, addressed to the phone's registration, and each row holds its reminder's id.
 */
async function expectServerMatchesPhone(phone: Phone): Promise<ServerReminder[]> {
  await phone.outbox.drain();
  expect(await phone.db.outboxCount()).toBe(0);
  const registrationId = await phone.db.getRegistrationId();
  // Read after the drain, because sending is what writes the server's reminder ids into these
  // rows.
  const rows = {
    Lenses: await phone.db.queryAll("Lenses"),
    Accessories: await phone.db.queryAll("Accessories"),
    EyeParameters: await phone.db.queryAll("EyeParameters"),
  };
  const needs = neededReminders(rows, now);
  const scheduled = await scheduledOnServer();
  // Needs carry `time` and server rows `local_time`; both become one string, so they can be
  // compared without their ids.
  const text = (r: { title: string; body: string; time?: string; local_time?: string }) =>
    `${r.local_time ?? r.time} ${r.title} / ${r.body}`;
  // Sorted lists keep duplicates: a reminder made twice gives five strings against four and fails,
  // which a set would hide.
  expect(scheduled.map(text).sort()).toEqual(needs.map(text).sort());
  // With nothing scheduled the left set is empty and this fails, so the helper suits phones that
  // need at least one reminder.
  expect(new Set(scheduled.map((r) => r.registration_id))).toEqual(new Set([registrationId]));
  for (const need of needs) {
    const row = rows[need.table].find((r) => Number(r.id) === need.rowId)!;
    // Follows the id in the row's own column to its reminder. This catches swapped ids, such as
    // the left eye's column holding the right eye's reminder, which the list comparison cannot
    // see. A missing reminder leaves `held` undefined and fails too.
    const held = scheduled.find((r) => r.id === row[need.column]);
    expect(held && text(held), `${need.table}.${need.column} of row ${need.rowId}`).toBe(text(need));
  }
  return scheduled;
}

beforeEach(async () => {
  // Every case starts from a server without scheduled reminders of earlier cases' phones.
  await server.app.db.updateTable("reminders").set({ status: "cancelled" }).execute();
  serial++;
});

describe("reminders follow the phone's registration", () => {
  it("a new account on the same phone: the records' reminders are re-planned for the new registration", async () => {
    const phone = await newPhone();
    await signUp(phone, `first-${serial}`);
    const first = (await phone.db.getRegistrationId())!;
    await addRecords(phone);
    const before = await expectServerMatchesPhone(phone);
    expect(before).toHaveLength(4);

    // The wearer deletes the account in Settings (the server forgets its devices and
    // reminders; the phone keeps its records and their now dead reminder ids), then signs up anew.
    const token = (await phone.db.getToken())!;
    expect((await deleteAccountRequest(account(), token, digest("pw"))).kind).toBe("deleted");
    await phone.db.clearSessions();
    await signUp(phone, `second-${serial}`);

    const second = (await phone.db.getRegistrationId())!;
    expect(second).not.toBe(first);
    const after = await expectServerMatchesPhone(phone);
    expect(after).toHaveLength(4);
    // No id may survive: the rows must point at newly made reminders, not at those deleted with
    // the first account.
    expect(after.map((r) => r.id).some((id) => before.some((b) => b.id === id))).toBe(false);
  });

  it("a server that forgot the device: a new registration, and the reminders made for the new one only", async () => {
    const phone = await newPhone();
    await signUp(phone, `forgotten-${serial}`);
    await addRecords(phone);
    await expectServerMatchesPhone(phone);
    const old = (await phone.db.getRegistrationId())!;
    // The device row goes (a reset registry); its reminders go with it.
    await server.app.db.deleteFrom("devices").where("registration_id", "=", old).execute();

    // The account and the phone's session remain, so the set-up still runs as logged in. It
    // receives another id and hands it to `storeRegistration`, which queues the new plan.
    await JPushUtil.initializeIfLoggedIn();
    expect(await phone.db.getRegistrationId()).not.toBe(old);
    expect(await expectServerMatchesPhone(phone)).toHaveLength(4);
  });

  it("a server that still knows the device: nothing is queued, nothing re-made", async () => {
    const phone = await newPhone();
    await signUp(phone, `kept-${serial}`);
    await addRecords(phone);
    const before = await expectServerMatchesPhone(phone);

    await JPushUtil.initializeIfLoggedIn();
    // Checked before the helper runs, since its drain would empty the queue and hide needless
    // entries. The comparison below includes ids, so a reminder cancelled and made again would
    // also fail.
    expect(await phone.db.outboxCount()).toBe(0);
    expect(await expectServerMatchesPhone(phone)).toEqual(before);
  });

  it("a registration that changes while schedules wait unsent: they go out once, for the new registration", async () => {
    const phone = await newPhone();
    await signUp(phone, `waiting-${serial}`);
    // Made while the outbox has not sent (offline): the queue holds four schedules.
    await addRecords(phone);
    expect(await phone.db.outboxCount()).toBe(4);
    const old = (await phone.db.getRegistrationId())!;
    await server.app.db.deleteFrom("devices").where("registration_id", "=", old).execute();

    await JPushUtil.initializeIfLoggedIn();
    // Four and not eight: the schedules queued for the old registration must not be sent beside
    // the re-planned ones.
    expect(await expectServerMatchesPhone(phone)).toHaveLength(4);
  });

  it("the new id and the re-planning commit together: a failing re-plan keeps the old id, so the next set-up tries again", async () => {
    const phone = await newPhone();
    // No sign-up here: the id is set by hand and the outbox is never drained, so this case looks
    // at the phone's database alone.
    await phone.db.updateRegistrationId("reg-old");
    await addRecords(phone);
    // Shares the phone's database but throws when the re-plan asks for a key, so the failure comes
    // in the middle of adopting the id.
    const failing = new ReminderWorkflow({
      db: phone.db,
      kick: () => {},
      newKey: () => {
        throw new Error("no key");
      },
    });
    await expect(adoptRegistration({ workflow: failing, db: phone.db, now }, "reg-new")).rejects.toThrow(
      "no key",
    );
    expect(await phone.db.getRegistrationId()).toBe("reg-old");
    // The same call with a working workflow must answer "replanned". Had the failed attempt kept
    // "reg-new", the ids would match, the answer would be "same" and the records would stay
    // planned for the old registration.
    expect(await adoptRegistration({ workflow: phone.workflow, db: phone.db, now }, "reg-new")).toBe(
      "replanned",
    );
    expect(await phone.db.getRegistrationId()).toBe("reg-new");
    expect(await adoptRegistration({ workflow: phone.workflow, db: phone.db, now }, "reg-new")).toBe("same");
  });
});
