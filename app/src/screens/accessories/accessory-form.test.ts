import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../../test/recording-server.ts";
import { AccessoryData } from "../../domain/accessory-data.ts";
import { local } from "../../domain/testing/zones.ts";
import { MemoryKeyStore } from "../../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../../platform/sqlite/sqlite.node.ts";
import { AccessoriesNotificationHelper } from "../../reminders/accessories-notification-helper.ts";
import { NotificationService } from "../../remote/notification-service.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";
import {
  createAccessoryForm,
  formatReminderTime,
  lifecycleNumbers,
  lifecycleUnitItems,
  lifecycleWheelStart,
  tabBarTextKey,
  tabIndexOf,
} from "./accessory-form.ts";

// The form runs against the real DatabaseHelper (in-memory SQLite) and the real reminder
// scheduler, whose server client talks to a recording server handing out reminder ids.

const TODAY = local("2024-06-15T10:20");
let server: RecordingServer;
let db: DatabaseHelper;
let lines: string[];
let errors: unknown[];
let refreshes: number;
let nextId: number;

beforeAll(async () => {
  server = await startRecordingServer({ status: 500, body: "unscripted" });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
  await db.updateLanguage("en");
  await db.updateRegistrationId("reg-1");
  await db.storeToken("tok", Date.now() + 86_400_000);
  AccessoriesNotificationHelper.createService = () => new NotificationService({ db, baseUrl: server.url });
  vi.spyOn(console, "debug").mockImplementation((line: string) => lines.push(line));
  lines = [];
  errors = [];
  refreshes = 0;
  nextId = 500;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await (await db.database()).close();
});

const form = (record: AccessoryData | null) =>
  createAccessoryForm(record, {
    db,
    reminders: AccessoriesNotificationHelper,
    refreshExpiredCounts: async () => {
      refreshes++;
    },
    logError: (_message, error) => errors.push(error),
    now: () => TODAY,
  });

const rows = () => db.queryAll("Accessories");
const accepted = () => ({ status: 201, body: JSON.stringify({ id: nextId++ }) });
const cancelled = { status: 200, body: "{}" };
const requests = () =>
  server.requests.map((r) => {
    const body = JSON.parse(r.body.toString("utf8"));
    return r.method === "POST" ? `POST ${body.notification_time}` : `PUT ${r.url}`;
  });

/** A stored accessory as the form would find it in the list. */
async function stored(over: Partial<ConstructorParameters<typeof AccessoryData>[0]> = {}) {
  const record = new AccessoryData({
    accessoriesType: "drops",
    lifecycle: 4,
    lifecycleUnit: "weeks",
    firstUseDate: "2024-05-01",
    enableAccessoriesNotification: true,
    reminderTime: "08:00",
    repeatNotification: "everyday+3",
    remarks: "left shelf",
    accNotificationID: 41,
    ...over,
  });
  record.id = await db.insertAccessoryData(record);
  return record;
}

describe("a new accessory", () => {
  it("saved untouched is a case of 3 months first used today, reminders off, sending nothing", async () => {
    const f = form(null);
    expect(await f.getState().submit()).toBe("done");
    expect(await rows()).toEqual([
      {
        id: 1,
        accessories_type: "case",
        lifecycle: 3,
        lifecycle_unit: "months",
        first_use_date: "2024-06-15",
        enable_accessories_notification: 0,
        reminder_time: "08:00",
        repeat_notification: "no_repeat",
        remarks: "",
        accNotificationID: null,
        notification_id: null,
      },
    ]);
    expect(server.requests).toEqual([]);
    expect(lines).toEqual([]);
    expect(refreshes).toBe(1);
  });

  it("each tab sets its type's default lifecycle, discarding a lifecycle chosen before", () => {
    const f = form(null);
    const shown = () => [f.getState().accessoriesType, f.getState().lifecycle, f.getState().lifecycleUnit];
    f.getState().selectTab(2);
    expect(shown()).toEqual(["drops", 4, "weeks"]);
    f.getState().selectTab(0);
    expect(shown()).toEqual(["case", 3, "months"]);
    f.getState().setLifecycleIndex(1);
    f.getState().setLifecycleUnitIndex(1);
    expect(shown()).toEqual(["case", 2, "weeks"]);
    f.getState().selectTab(1);
    expect(shown()).toEqual(["solution", 6, "months"]);
    f.getState().selectTab(3);
    expect(shown()).toEqual(["solution", 6, "months"]);
  });

  it("with reminders on schedules one reminder at first use + 28 days for drops, at the chosen time", async () => {
    const f = form(null);
    f.getState().selectTab(2);
    f.getState().setNotificationEnabled(true);
    f.getState().pickReminderTime(7, 5);
    server.play(accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(requests()).toEqual(["POST 2024-07-13T07:05:00"]);
    expect(await rows()).toMatchObject([{ reminder_time: "07:05", accNotificationID: 500 }]);
    expect(lines).toEqual(["Adding new notifications...", "New notifications added."]);
  });

  it("a failed reminder keeps the inserted row: saving again schedules it without a second row", async () => {
    const f = form(null);
    f.getState().setNotificationEnabled(true);
    server.play({ status: 400, body: "bad time" });
    expect(await f.getState().submit()).toBe("failed");
    expect(String(errors[0])).toBe("Exception: Failed to add notification: bad time");
    expect(await rows()).toMatchObject([{ id: 1, accNotificationID: null }]);
    expect(f.getState().typeLocked).toBe(true);
    expect(refreshes).toBe(0);

    server.play(accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(await rows()).toMatchObject([
      { id: 1, enable_accessories_notification: 1, accNotificationID: 500 },
    ]);
    expect(requests()).toEqual(["POST 2024-09-13T08:00:00", "POST 2024-09-13T08:00:00"]);
    expect(refreshes).toBe(1);
  });

  it("ignores Save while a save runs", async () => {
    const f = form(null);
    const [first, second] = await Promise.all([f.getState().submit(), f.getState().submit()]);
    expect([first, second]).toEqual(["done", "busy"]);
    expect(await rows()).toHaveLength(1);
    expect(f.getState().busy).toBe(false);
  });
});

describe("an existing accessory", () => {
  it("keeps its type: the tabs do nothing", async () => {
    const f = form(await stored());
    f.getState().selectTab(0);
    expect(f.getState()).toMatchObject({ accessoriesType: "drops", lifecycle: 4, typeLocked: true });
  });

  type Change = (f: ReturnType<typeof form>) => void;
  it.each<{ name: string; was: boolean; change: Change; sent: string[]; id: number | null }>([
    { name: "off stays off", was: false, change: (f) => f.getState().setRemarks("x"), sent: [], id: 41 },
    {
      name: "on, switched off",
      was: true,
      change: (f) => f.getState().setNotificationEnabled(false),
      sent: ["PUT /api/v1/notifications/41"],
      id: null,
    },
    {
      name: "off, switched on",
      was: false,
      change: (f) => f.getState().setNotificationEnabled(true),
      sent: ["POST 2024-05-29T08:00:00"],
      id: 500,
    },
    { name: "on, remarks only", was: true, change: (f) => f.getState().setRemarks("new"), sent: [], id: 41 },
    {
      name: "on, first-use date moved",
      was: true,
      change: (f) => f.getState().pickDate(local("2024-05-03")),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-05-31T08:00:00"],
      id: 500,
    },
    {
      name: "on, time changed",
      was: true,
      change: (f) => f.getState().pickReminderTime(21, 30),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-05-29T21:30:00"],
      id: 500,
    },
    {
      name: "on, lifecycle changed",
      was: true,
      change: (f) => f.getState().setLifecycleIndex(4),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-06-05T08:00:00"],
      id: 500,
    },
    {
      name: "on, unit changed",
      was: true,
      change: (f) => f.getState().setLifecycleUnitIndex(0),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-05-05T08:00:00"],
      id: 500,
    },
  ])("$name: sends $sent, the row ends with reminder id $id", async ({ was, change, sent, id }) => {
    const f = form(await stored({ enableAccessoriesNotification: was }));
    change(f);
    for (const request of sent) server.play(request.startsWith("PUT") ? cancelled : accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(requests()).toEqual(sent);
    const [row] = await rows();
    expect(row).toMatchObject({ accNotificationID: id, repeat_notification: "everyday+3" });
    expect(refreshes).toBe(1);
  });

  it("writes the comparison, then the steps it took, to the debug log", async () => {
    const f = form(await stored());
    f.getState().pickDate(local("2024-05-03"));
    server.play(cancelled, accepted());
    await f.getState().submit();
    expect(lines).toEqual([
      "Checking for notification cancellation...",
      "Old enableAccessoriesNotification: true",
      "New enableAccessoriesNotification: true",
      "Old firstUseDate: 2024-05-01, New firstUseDate: 2024-05-03",
      "Old reminderTime: 08:00, New reminderTime: 08:00",
      "Old lifecycle: 4, New lifecycle: 4",
      "Old lifecycleUnit: weeks, New lifecycleUnit: weeks",
      "Canceling old notifications...",
      "Cancelled accNotificationID: 41",
      "Old notifications cancelled and local IDs cleared.",
      "Adding new notifications...",
      "New notifications added.",
    ]);
  });

  it("a reminder cancelled before the new one failed is not cancelled again on the next save", async () => {
    const f = form(await stored());
    f.getState().pickDate(local("2024-05-03"));
    server.play(cancelled, { status: 503, body: "busy" });
    expect(await f.getState().submit()).toBe("failed");
    expect(await rows()).toMatchObject([{ first_use_date: "2024-05-03", accNotificationID: null }]);
    expect(refreshes).toBe(0);

    server.play(accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(requests()).toEqual([
      "PUT /api/v1/notifications/41",
      "POST 2024-05-31T08:00:00",
      "POST 2024-05-31T08:00:00",
    ]);
    expect(await rows()).toMatchObject([{ accNotificationID: 500 }]);
  });

  it("a refused cancellation leaves the new values in the row and the old reminder id", async () => {
    const f = form(await stored());
    f.getState().setNotificationEnabled(false);
    server.play({ status: 404, body: "no such reminder" });
    expect(await f.getState().submit()).toBe("failed");
    expect(await rows()).toMatchObject([{ enable_accessories_notification: 0, accNotificationID: 41 }]);
  });

  it("a record without a reminder time is scheduled at 08:00, the time the form shows", async () => {
    const f = form(await stored({ enableAccessoriesNotification: false, reminderTime: null }));
    f.getState().setNotificationEnabled(true);
    server.play(accepted());
    await f.getState().submit();
    expect(requests()).toEqual(["POST 2024-05-29T08:00:00"]);
    expect(await rows()).toMatchObject([{ reminder_time: null, accNotificationID: 500 }]);
  });
});

describe("disposal from the form", () => {
  it("cancels the reminder, then deletes the row", async () => {
    const f = form(await stored());
    server.play(cancelled);
    expect(await f.getState().submitDisposal()).toBe("done");
    expect(requests()).toEqual(["PUT /api/v1/notifications/41"]);
    expect(await rows()).toEqual([]);
    expect(lines).toEqual([
      "Canceling notifications before deleting accessory...",
      "Cancelled accNotificationID: 41",
      "Notifications cancelled.",
      "Accessory data deleted.",
    ]);
    expect(refreshes).toBe(1);
  });

  it("a refused cancellation keeps the accessory and reports the failure", async () => {
    const f = form(await stored());
    server.play({ status: 401, body: "expired" });
    expect(await f.getState().submitDisposal()).toBe("failed");
    expect(await rows()).toHaveLength(1);
    expect(String(errors[0])).toBe("Exception: Failed to update notification: expired");
  });

  it("an accessory without a reminder is deleted without a request, even with no session", async () => {
    const record = await stored({ enableAccessoriesNotification: false, accNotificationID: null });
    await db.getToken();
    await (await db.database()).exec("DELETE FROM UserSession");
    expect(await form(record).getState().submitDisposal()).toBe("done");
    expect(server.requests).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});

describe("controls", () => {
  it.each([
    [0, "case"],
    [1, "solution"],
    [2, "drops"],
    [3, null],
    [-1, null],
  ])("the label over tab %i reads the text of %j", (index, key) => {
    expect(tabBarTextKey(index)).toBe(key);
  });

  it.each([
    ["case", 0],
    ["solution", 1],
    ["drops", 2],
    ["sponge", 2],
  ])("a %s opens on tab %i", (type, index) => {
    expect(tabIndexOf(type)).toBe(index);
  });

  it("lifecycle wheels offer 1 to 30 and days, weeks, months", () => {
    expect(lifecycleNumbers).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(lifecycleUnitItems).toEqual(["days", "weeks", "months"]);
  });

  it.each([
    [3, "months", 2, 2],
    [1, "days", 0, 0],
    [30, "weeks", 29, 1],
    [0, "weeks", 0, 1],
    [45, "years", 29, 0],
  ])("%i %s opens the wheels at %i and %i", (lifecycle, unit, numberIndex, unitIndex) => {
    expect(lifecycleWheelStart(lifecycle, unit)).toEqual({ numberIndex, unitIndex });
  });

  it("a wheel writes only its own value", async () => {
    const f = form(await stored({ lifecycle: 45, lifecycleUnit: "years" }));
    f.getState().setLifecycleUnitIndex(0);
    expect(f.getState()).toMatchObject({ lifecycle: 45, lifecycleUnit: "days" });
    f.getState().setLifecycleIndex(29);
    expect(f.getState()).toMatchObject({ lifecycle: 30, lifecycleUnit: "days" });
  });

  it("a picked day is stored as yyyy-MM-dd and closes the calendar", () => {
    const f = form(null);
    f.getState().toggleDatePicker();
    expect(f.getState().isDatePickerVisible).toBe(true);
    f.getState().pickDate(local("2024-02-29"));
    expect(f.getState()).toMatchObject({ firstUseDate: "2024-02-29", isDatePickerVisible: false });
  });

  it.each([
    [7, 5, "07:05"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("%i:%i is stored as %s", (hour, minute, text) => {
    expect(formatReminderTime(hour, minute)).toBe(text);
  });
});
