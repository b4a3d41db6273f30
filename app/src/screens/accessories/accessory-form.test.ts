/*
 * Drives the accessory form through its store actions and checks what a save or disposal leaves in
 * the database, the debug log and the requests sent. Most cases store a record, open a form on it,
 * change a field, script the server's answers and then submit. A submit only queues reminder
 * requests; requests() makes the outbox send them, so reminder ids are checked in the rows after
 * that call. The last group covers the pure helpers behind the tabs, wheels and pickers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FlowWorld, flowWorld } from "../../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../../test/recording-server.ts";
import { AccessoryData } from "../../domain/accessory-data.ts";
import { local } from "../../domain/testing/zones.ts";
import {
  createAccessoryForm,
  formatReminderTime,
  lifecycleNumbers,
  lifecycleUnitItems,
  lifecycleWheelStart,
  tabBarTextKey,
  tabIndexOf,
} from "./accessory-form.ts";

// The form runs against the real accessory controller, DatabaseHelper (in-memory SQLite),
// reminder workflow and outbox, whose server client talks to a recording server handing out
// reminder ids. `requests()` lets the outbox send what the form queued.

const TODAY = local("2024-06-15T10:20");
let server: RecordingServer;
let world: FlowWorld;
let lines: string[];
let errors: unknown[];
/**
 * Next reminder id the scripted server hands out. It restarts at 500 for each test, so the first
 * accepted reminder is 500 and cannot be confused with the stored id 41.
 */
let nextId: number;

beforeAll(async () => {
  server = await startRecordingServer({ status: 500, body: "unscripted" });
});
afterAll(() => server.close());

beforeEach(async () => {
  world = await flowWorld(server, TODAY);
  // The form is given no log function, so its default writes to console.debug and lands here. The
  // callback reads the lines variable when it is called, which is why assigning a new array
  // afterwards works.
  vi.spyOn(console, "debug").mockImplementation((line: string) => lines.push(line));
  lines = [];
  errors = [];
  nextId = 500;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/**
 * The fixed clock makes 2024-06-15 the first-use date of every new accessory, which the expected
 * reminder times below are counted from.
 */
const form = (record: AccessoryData | null) =>
  createAccessoryForm(record, {
    accessories: world.accessories.getState(),
    logError: (_message, error) => errors.push(error),
    now: () => TODAY,
  });

const rows = () => world.db.queryAll("Accessories");
/**
 * The id is taken when this is called, not when the server answers, so answers must be created in
 * the order they are to be used.
 */
const accepted = () => ({ status: 201, body: JSON.stringify({ id: nextId++ }) });
const cancelled = { status: 200, body: "{}" };
/**
 * Returns all requests recorded so far in the test, not just the new ones, so a second call
 * repeats the earlier entries. A POST is shown by its reminder time and a PUT, the cancellation,
 * by its URL. Every body is parsed, so each request must carry JSON.
 */
const requests = async () => {
  await world.settle();
  return server.requests.map((r) => {
    const body = JSON.parse(r.body.toString("utf8"));
    return r.method === "POST" ? `POST ${body.notification_time}` : `PUT ${r.url}`;
  });
};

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
  // The form copies this id into the record it saves, and disposal does nothing for a record
  // without one.
  record.id = await world.db.insertAccessoryData(record);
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
    expect(await requests()).toEqual([]);
    // The comparison is logged only for a form that already has a stored row, and the other lines
    // need a reminder to cancel or add.
    expect(lines).toEqual([]);
    expect(world.refreshes).toBe(1);
  });

  it("each tab sets its type's default lifecycle, discarding a lifecycle chosen before", () => {
    const f = form(null);
    const shown = () => [f.getState().accessoriesType, f.getState().lifecycle, f.getState().lifecycleUnit];
    f.getState().selectTab(2);
    expect(shown()).toEqual(["drops", 4, "weeks"]);
    f.getState().selectTab(0);
    expect(shown()).toEqual(["case", 3, "months"]);
    // Wheel positions count from 0: position 1 is the number 2 and, on the unit wheel, weeks.
    f.getState().setLifecycleIndex(1);
    f.getState().setLifecycleUnitIndex(1);
    expect(shown()).toEqual(["case", 2, "weeks"]);
    f.getState().selectTab(1);
    expect(shown()).toEqual(["solution", 6, "months"]);
    // There is no fourth tab, so the type and lifecycle stay as the previous tap left them.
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
    // 28 days after 2024-06-15 is 2024-07-13, the day after the last day of use.
    expect(await requests()).toEqual(["POST 2024-07-13T07:05:00"]);
    expect(await rows()).toMatchObject([{ reminder_time: "07:05", accNotificationID: 500 }]);
    expect(lines).toEqual(["Adding new notifications...", "New notifications added."]);
  });

  // A 400 is final: the entry leaves the queue and is not tried again. The row keeps its reminder
  // switched on but has no id. The form took over the inserted row, so the next save updates row 1
  // and, as the time differs, queues a new reminder with nothing to cancel. The date is 90 days
  // after 2024-06-15.
  it("a reminder the server refuses (400) is dropped; the row stays and a second save updates it", async () => {
    const f = form(null);
    f.getState().setNotificationEnabled(true);
    server.play({ status: 400, body: "bad time" });
    expect(await f.getState().submit()).toBe("done");
    expect(await requests()).toEqual(["POST 2024-09-13T08:00:00"]);
    expect(await rows()).toMatchObject([{ id: 1, accNotificationID: null }]);
    expect(await world.queued()).toEqual([]);
    expect(f.getState().typeLocked).toBe(true);

    f.getState().pickReminderTime(9, 0);
    server.play(accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(await requests()).toEqual(["POST 2024-09-13T08:00:00", "POST 2024-09-13T09:00:00"]);
    expect(await rows()).toMatchObject([
      { id: 1, enable_accessories_notification: 1, accNotificationID: 500 },
    ]);
    expect(world.refreshes).toBe(2);
  });

  it("ignores Save while a save runs", async () => {
    const f = form(null);
    // The first call sets the busy flag before it waits for anything, so the second finds it set
    // and returns without inserting another row.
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
  // Each case gives the reminder's state before the save, one change, the requests expected in
  // order and the id left in the row. Only a change that moves the reminder replaces it: the old
  // id is cancelled first, then a new one is requested. A change of remarks keeps id 41 and sends
  // nothing.
  it.each<{
    name: string;
    was: boolean;
    leftover?: number;
    change: Change;
    sent: string[];
    id: number | null;
  }>([
    { name: "off stays off", was: false, change: (f) => f.getState().setRemarks("x"), sent: [], id: null },
    {
      name: "off, with a leftover reminder id",
      was: false,
      leftover: 41,
      // The reminder is off before and after, so reconciliation asks for no cancellation; the one
      // sent comes from the controller's side, which clears the leftover id.
      change: (f) => f.getState().setRemarks("x"),
      sent: ["PUT /api/v1/notifications/41"],
      id: null,
    },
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
      // 28 days from 05/03 is 05/31, where the untouched record would give 05/29.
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
      // Position 4 is the number 5: 5 weeks are 35 days, from 05/01 to 06/05.
      change: (f) => f.getState().setLifecycleIndex(4),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-06-05T08:00:00"],
      id: 500,
    },
    {
      name: "on, unit changed",
      was: true,
      // Position 0 is days, and the number stays 4, so the reminder moves to 05/05.
      change: (f) => f.getState().setLifecycleUnitIndex(0),
      sent: ["PUT /api/v1/notifications/41", "POST 2024-05-05T08:00:00"],
      id: 500,
    },
  ])("$name: sends $sent, the row ends with reminder id $id", async ({ was, leftover, change, sent, id }) => {
    // A row with its reminder off holds no id, unless left over: then the id is cancelled.
    const f = form(
      await stored({ enableAccessoriesNotification: was, accNotificationID: was ? 41 : (leftover ?? null) }),
    );
    change(f);
    // Answers are used up in the order they were queued, so the script follows the order of the
    // expected requests. It must be in place before requests() lets the outbox send.
    for (const request of sent) server.play(request.startsWith("PUT") ? cancelled : accepted());
    expect(await f.getState().submit()).toBe("done");
    expect(await requests()).toEqual(sent);
    const [row] = await rows();
    // The form has no control for repeatNotification, so a save must hand the stored value back
    // unchanged.
    expect(row).toMatchObject({ accNotificationID: id, repeat_notification: "everyday+3" });
    expect(world.refreshes).toBe(1);
  });

  it("writes the comparison, then the steps it took, to the debug log", async () => {
    const f = form(await stored());
    f.getState().pickDate(local("2024-05-03"));
    server.play(cancelled, accepted());
    await f.getState().submit();
    // All compared fields are listed, changed or not. The lines from "Old notifications cancelled"
    // on are written once the row is saved and the requests are queued, before the server's
    // answers matter.
    expect(lines).toEqual([
      "Checking for notification cancellation...",
      "Old enableAccessoriesNotification: true",
      "New enableAccessoriesNotification: true",
      "Old firstUseDate: 2024-05-01, New firstUseDate: 2024-05-03",
      "Old reminderTime: 08:00, New reminderTime: 08:00",
      "Old lifecycle: 4, New lifecycle: 4",
      "Old lifecycleUnit: weeks, New lifecycleUnit: weeks",
      "Canceling old notifications...",
      "Old notifications cancelled and local IDs cleared.",
      "Adding new notifications...",
      "New notifications added.",
    ]);
  });

  // Unlike a 400, a 503 keeps the entry queued. The row has the new date at once but no reminder
  // id until a later attempt succeeds. Only the POST is repeated, because the cancellation was
  // already answered.
  it("with the server busy the change is written at once, and the queue finishes later", async () => {
    const f = form(await stored());
    f.getState().pickDate(local("2024-05-03"));
    server.play(cancelled, { status: 503, body: "busy" });
    expect(await f.getState().submit()).toBe("done");
    expect(await requests()).toEqual(["PUT /api/v1/notifications/41", "POST 2024-05-31T08:00:00"]);
    expect(await rows()).toMatchObject([{ first_use_date: "2024-05-03", accNotificationID: null }]);

    server.play(accepted());
    expect(await requests()).toEqual([
      "PUT /api/v1/notifications/41",
      "POST 2024-05-31T08:00:00",
      "POST 2024-05-31T08:00:00",
    ]);
    expect(await rows()).toMatchObject([{ accNotificationID: 500 }]);
  });

  it("a cancellation answered 404 counts as done: the reminder is gone either way", async () => {
    const f = form(await stored());
    f.getState().setNotificationEnabled(false);
    server.play({ status: 404, body: "no such reminder" });
    expect(await f.getState().submit()).toBe("done");
    expect(await requests()).toEqual(["PUT /api/v1/notifications/41"]);
    expect(await rows()).toMatchObject([{ enable_accessories_notification: 0, accNotificationID: null }]);
    expect(await world.queued()).toEqual([]);
  });

  it("a record without a reminder time is scheduled at 08:00, the time the form shows", async () => {
    const f = form(
      await stored({ enableAccessoriesNotification: false, reminderTime: null, accNotificationID: null }),
    );
    f.getState().setNotificationEnabled(true);
    server.play(accepted());
    await f.getState().submit();
    expect(await requests()).toEqual(["POST 2024-05-29T08:00:00"]);
    // The 08:00 fallback is used for scheduling only; the row keeps its null.
    expect(await rows()).toMatchObject([{ reminder_time: null, accNotificationID: 500 }]);
  });
});

describe("disposal from the form", () => {
  it("cancels the reminder, then deletes the row", async () => {
    const f = form(await stored());
    server.play(cancelled);
    // "done" means the row is deleted and the cancellation queued; the scripted answer is used
    // only when requests() runs the outbox.
    expect(await f.getState().submitDisposal()).toBe("done");
    expect(await requests()).toEqual(["PUT /api/v1/notifications/41"]);
    expect(await rows()).toEqual([]);
    expect(lines).toEqual([
      "Canceling notifications before deleting accessory...",
      "Notifications cancelled.",
      "Accessory data deleted.",
    ]);
    expect(world.refreshes).toBe(1);
  });

  it("a session the server refuses (401) keeps the cancellation queued for the next login", async () => {
    const f = form(await stored());
    server.play({ status: 401, body: "expired" });
    expect(await f.getState().submitDisposal()).toBe("done");
    expect(await requests()).toEqual(["PUT /api/v1/notifications/41"]);
    expect(await rows()).toEqual([]);
    expect((await world.queued()).map((e) => [e.action, e.notificationId])).toEqual([["cancel", 41]]);
    // A 401 neither drops the entry, as a 400 does, nor counts as success, as a 404 does for a
    // cancellation. The queue waits for a login, although the accessory itself is already deleted.
    expect(world.outbox.status.getState().waiting).toBe("login");
  });

  it("an accessory without a reminder is deleted without a request, even with no session", async () => {
    const record = await stored({ enableAccessoriesNotification: false, accNotificationID: null });
    await world.db.getToken();
    await (await world.db.database()).exec("DELETE FROM UserSession");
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

  // Any type other than case and solution opens on the drops tab, hence 2 for the unknown
  // "sponge".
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

  // The number's position is the value minus 1, held within 0 to 29: 45 gives 44 and opens at 29,
  // 0 gives -1 and opens at 0. An unknown unit such as "years" opens at position 0, days.
  it.each([
    [3, "months", 2, 2],
    [1, "days", 0, 0],
    [30, "weeks", 29, 1],
    [0, "weeks", 0, 1],
    [45, "years", 29, 0],
  ])("%i %s opens the wheels at %i and %i", (lifecycle, unit, numberIndex, unitIndex) => {
    expect(lifecycleWheelStart(lifecycle, unit)).toEqual({ numberIndex, unitIndex });
  });

  // Opening the wheels at the nearest position does not alter the record. The out-of-range 45
  // survives a change of unit and is replaced only when the number wheel itself moves.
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

  // Both parts are padded to two digits, so 7:05 becomes "07:05", the same form as the default
  // "08:00". Reminder times are compared as strings, so an unpadded one would count as a change.
  it.each([
    [7, 5, "07:05"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("%i:%i is stored as %s", (hour, minute, text) => {
    expect(formatReminderTime(hour, minute)).toBe(text);
  });
});
