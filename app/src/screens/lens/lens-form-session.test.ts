/*
 * Drives LensFormSession through saves and deletes and checks what reaches the database and the
 * reminder server. One recording server serves the whole run, while the flow world with its rows,
 * log lines and refresh count is built anew for each test, its clock set to 2024-05-10 09:15. A
 * test queues the server's answers in the order the requests are expected, then saves or deletes.
 * It lets the world settle before looking at requests or reminder ids, because the outbox sends
 * what was queued together with the row.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  added,
  cancelled,
  type FlowWorld,
  flowWorld,
  lensGroup,
  refused,
  stored,
} from "../../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../../test/recording-server.ts";
import { local } from "../../domain/testing/zones.ts";
import { initialFormState, type LensFormState, NEW_GROUP } from "./lens-form.ts";
import { LensFormSession } from "./lens-form-session.ts";

let server: RecordingServer;
let world: FlowWorld;

beforeAll(async () => {
  server = await startRecordingServer({ status: 599, body: "unexpected request" });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  world = await flowWorld(server, local("2024-05-10T09:15"));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

/**
 * NEW_GROUP alone would be refused, since it tracks stock per eye with both counts at 0. A shared
 * stock of 5 passes validation, so a test overrides just the entries it is about.
 */
const newForm = (over: Partial<LensFormState> = {}): LensFormState => ({
  ...NEW_GROUP,
  settingMethod: "same",
  sameRemaining: 5,
  ...over,
});
/**
 * A cancelling PUT is expected with nothing after its URL, which is why the strings for it below
 * end in a space.
 */
const requests = () => world.sent().map((r) => `${r.method} ${r.url} ${String(r.body.notification_time)}`);

describe("a new group", () => {
  it("monthly, one start date, reminders at 21:30: the row, one reminder for start + 30 days, its id in the row", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(added(77));

    const outcome = await session.save(
      newForm({ bothUseDate: "2024-05-02", expirationNotificationEnabled: true, reminderTime: "21:30" }),
    );

    // The outcome reports the row write alone. The id 77 can be expected in the row only after
    // settling, when the server's answer has been stored.
    expect(outcome.kind).toBe("saved");
    await world.settle();
    const rows = await world.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      bothUseDate: "2024-05-02",
      sameRemaining: 5,
      reminderTime: "21:30",
      bothNotificationID: 77,
    });
    // 2 May plus 30 days is 1 June, at the chosen 21:30.
    expect(requests()).toEqual(["POST /api/v1/notifications 2024-06-01T21:30:00"]);
    // No comparison lines come first: the session has no stored row yet, so it skips
    // reminderDecision and logs just the two adding lines.
    expect(world.logs).toEqual(["Adding new notifications...", "New notifications added."]);
    expect(world.refreshes).toBe(1);
  });

  it("a date per eye schedules left first, then right", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(added(1), added(2));
    await session.save(
      newForm({
        dateUse: "different",
        leftEyeDate: "2024-05-01",
        expirationNotificationEnabled: true,
        lensType: "weekly",
      }),
    );
    await world.settle();
    // Weekly lenses add 7 days. The left eye goes from 1 May to 8 May; the right eye's date is
    // empty, so it counts from today, 10 May, and gives 17 May. The time is the form's default,
    // 08:00.
    expect(requests()).toEqual([
      "POST /api/v1/notifications 2024-05-08T08:00:00",
      "POST /api/v1/notifications 2024-05-17T08:00:00",
    ]);
    expect((await world.rows())[0]).toMatchObject({
      leftNotificationID: 1,
      rightNotificationID: 2,
      bothUseDate: null,
    });
  });

  // The daily case has its switch on, yet prepareSave turns it off before the record is built, so
  // both cases reach saveLens with reminders off.
  it.each([
    ["reminders off", newForm()],
    ["a daily group", newForm({ lensType: "daily", expirationNotificationEnabled: true })],
  ])("%s: the row is written, nothing is sent", async (_name, state) => {
    expect((await new LensFormSession(undefined, world.deps).save(state)).kind).toBe("saved");
    await world.settle();
    expect(await world.rows()).toHaveLength(1);
    expect(world.sent()).toEqual([]);
  });

  it("a refused save writes nothing", async () => {
    // The refusal comes from prepareSave, before the guard is taken and before saveLens is called.
    const outcome = await new LensFormSession(undefined, world.deps).save({ ...NEW_GROUP });
    expect(outcome).toEqual({ kind: "invalid", messageKey: "Left_Right_Remaining_must" });
    expect(await world.rows()).toEqual([]);
  });

  it("a second tap while the save runs is ignored", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(added(5));
    // Left without await so that the save is still running, and holds the guard, when the next
    // line tries a second one.
    const first = session.save(newForm({ expirationNotificationEnabled: true }));
    expect(await session.save(newForm({ expirationNotificationEnabled: true }))).toEqual({ kind: "busy" });
    expect((await first).kind).toBe("saved");
    await world.settle();
    expect(await world.rows()).toHaveLength(1);
    expect(world.sent()).toHaveLength(1);
  });

  it("saved while the server is down, then saved again: one row, and only the last reminder is sent", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(refused);
    expect((await session.save(newForm({ expirationNotificationEnabled: true }))).kind).toBe("saved");
    await world.settle();
    const id = session.id;
    // The id is there although the server refused the request: it depends on the row being
    // written, not on the reminder being accepted.
    expect(id).not.toBeNull();

    const later = newForm({ expirationNotificationEnabled: true, bothUseDate: "2024-05-05" });
    // This save edits the row just inserted. Its null eye dates differ from the form's empty
    // texts, so the reminder is replaced: 5 May plus 30 days gives 4 June, where the first save
    // had 10 May plus 30 days, 9 June.
    expect((await session.save(later)).kind).toBe("saved");
    server.play(added(8), cancelled(8), added(9));
    await world.settle();
    // The first request may have reached the server (its answer was a 500), so it is sent again
    // with its own key and what it made is cancelled; then the last one is scheduled.
    expect(world.sent().map((r) => `${r.method} ${r.url} ${String(r.body.notification_time)}`)).toEqual([
      "POST /api/v1/notifications 2024-06-09T08:00:00",
      "POST /api/v1/notifications 2024-06-09T08:00:00",
      "PUT /api/v1/notifications/8 ",
      "POST /api/v1/notifications 2024-06-04T08:00:00",
    ]);
    const rows = await world.rows();
    expect(rows.map((r) => [r.id, r.bothNotificationID])).toEqual([[id, 9]]);
  });

  it("an insert the database refuses keeps no id, so the next save inserts", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const connection = await world.db.database();
    // Renaming the table makes the insert fail while the connection stays usable, so the same
    // session can try again once the name is back.
    await connection.exec("ALTER TABLE Lenses RENAME TO LensesAway");
    expect((await session.save(newForm())).kind).toBe("failed");
    // The session takes over the row id only after saveLens has resolved, so a failed write leaves
    // it null.
    expect(session.id).toBeNull();
    await connection.exec("ALTER TABLE LensesAway RENAME TO Lenses");
    expect((await session.save(newForm())).kind).toBe("saved");
    expect(await world.rows()).toHaveLength(1);
  });
});

describe("taps on save of a new group", () => {
  it("insert it once, whether the second tap comes during or after the first save", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const state = newForm();
    // Both calls start before either finishes: the first takes the guard and the second finds it
    // busy. The third call below runs with the row id already set, so it updates instead of
    // inserting.
    const [first, during] = await Promise.all([session.save(state), session.save(state)]);
    const after = await session.save(state);
    expect([first.kind, during.kind, after.kind]).toEqual(["saved", "busy", "saved"]);
    expect(await world.rows()).toHaveLength(1);
  });
});

describe("an edited group", () => {
  it("whose renewals took the shared stock to 0 saves with the 0 left as it is", async () => {
    const record = await stored(world, lensGroup({ sameRemaining: 0 }));
    const lensMap = record.toMap();
    // The session passes lensMap on as the stored values, so the count 0 equals the stored 0 and
    // is accepted. Without them a 0 would be refused as less than 1.
    const outcome = await new LensFormSession(lensMap, world.deps).save({
      ...initialFormState(lensMap),
      lensType: "weekly",
    });
    expect(outcome.kind).toBe("saved");
    expect(await world.row(record.id!)).toMatchObject({ lensType: "weekly", sameRemaining: 0 });
  });

  const withReminder = () =>
    lensGroup({
      expirationNotificationEnabled: true,
      reminderTime: "21:30",
      expirationNotificationRepeat: "no_repeat",
      bothNotificationID: 41,
    });

  it("with reminders on and nothing changed, the old reminder is still replaced", async () => {
    const record = await stored(world, withReminder());
    const lensMap = record.toMap();
    // The cancellation is answered first because the old reminder is withdrawn before the new one
    // is requested.
    server.play(cancelled(41), added(42));

    const outcome = await new LensFormSession(lensMap, world.deps).save(initialFormState(lensMap));

    expect(outcome.kind).toBe("saved");
    await world.settle();
    expect(requests()).toEqual([
      "PUT /api/v1/notifications/41 ",
      "POST /api/v1/notifications 2024-05-31T21:30:00",
    ]);
    // The other stored values must survive the trip through the form; just the save time and the
    // reminder id move on. The new reminder above is 1 May plus 30 days, 31 May.
    expect(await world.row(record.id!)).toMatchObject({
      ...lensMap,
      lastSaved: "2024-05-10T09:15:00.000",
      bothNotificationID: 42,
    });
    // The form's lines; the outbox adds its own when it sends.
    expect(world.logs.filter((line) => !line.startsWith("Cancelled ")).slice(-5)).toEqual([
      "Conditions met for cancelling old notifications.",
      "Canceling old notifications...",
      "Old notifications cancelled and local IDs cleared.",
      "Adding new notifications...",
      "New notifications added.",
    ]);
  });

  it("switching reminders off cancels the old one with the stored date use and clears its id", async () => {
    const record = await stored(world, withReminder());
    const lensMap = record.toMap();
    server.play(cancelled(41));
    // The date use changes together with the switch, yet the reminder to cancel is still the
    // shared one, 41, which the stored row holds.
    const state = {
      ...initialFormState(lensMap),
      expirationNotificationEnabled: false,
      dateUse: "different",
    };

    expect((await new LensFormSession(lensMap, world.deps).save(state)).kind).toBe("saved");
    await world.settle();

    expect(requests()).toEqual(["PUT /api/v1/notifications/41 "]);
    // The form still holds 21:30, but a record saved with reminders off carries no time. Flags are
    // stored as 0 or 1, hence the 0.
    expect(await world.row(record.id!)).toMatchObject({
      dateUse: "different",
      expirationNotificationEnabled: 0,
      reminderTime: null,
      bothNotificationID: null,
    });
  });

  it("reminders off before and after: no request", async () => {
    const record = await stored(world, lensGroup());
    const lensMap = record.toMap();
    // With reminders off on both sides the decision is neither to cancel nor to add, so the new
    // count of 9 is written and the outbox has nothing to send.
    await new LensFormSession(lensMap, world.deps).save({ ...initialFormState(lensMap), sameRemaining: 9 });
    await world.settle();
    expect(world.sent()).toEqual([]);
    expect((await world.row(record.id!)).sameRemaining).toBe(9);
  });
});

describe("delete", () => {
  it("deletes the row and cancels every reminder id it holds, a stale one of the other date use too", async () => {
    const record = await stored(
      world,
      lensGroup({
        dateUse: "different",
        bothUseDate: null,
        leftEyeDate: "2024-05-01",
        rightEyeDate: "2024-05-02",
        expirationNotificationEnabled: true,
        reminderTime: "08:00",
        leftNotificationID: 3,
        rightNotificationID: 4,
        bothNotificationID: 99,
      }),
    );
    const lensMap = record.toMap();
    // The answers follow the order in which the ids are cancelled: shared, left, right. The shared
    // 99 is included although this group has a date per eye.
    server.play(cancelled(99), cancelled(3), cancelled(4));
    expect(await new LensFormSession(lensMap, world.deps).delete(initialFormState(lensMap))).toEqual({
      ok: true,
    });
    expect(await world.rows()).toEqual([]);
    await world.settle();
    expect(world.sent().map((r) => r.url)).toEqual([
      "/api/v1/notifications/99",
      "/api/v1/notifications/3",
      "/api/v1/notifications/4",
    ]);
    // One refresh is expected for the deletion, however many cancellations follow.
    expect(world.refreshes).toBe(1);
  });

  it("with the server down the row is gone at once and the cancellation waits in the queue", async () => {
    const record = await stored(
      world,
      lensGroup({ expirationNotificationEnabled: true, reminderTime: "08:00", bothNotificationID: 5 }),
    );
    const lensMap = record.toMap();
    server.play(refused);
    expect((await new LensFormSession(lensMap, world.deps).delete(initialFormState(lensMap))).ok).toBe(true);
    await world.settle();
    expect(await world.rows()).toEqual([]);
    // The refused cancellation stays queued with the reminder id it needs, since the row that held
    // the id no longer exists.
    expect((await world.queued()).map((e) => [e.action, e.notificationId])).toEqual([["cancel", 5]]);
  });
});
