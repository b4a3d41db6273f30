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

const newForm = (over: Partial<LensFormState> = {}): LensFormState => ({
  ...NEW_GROUP,
  settingMethod: "same",
  sameRemaining: 5,
  ...over,
});
const requests = () => world.sent().map((r) => `${r.method} ${r.url} ${String(r.body.notification_time)}`);

describe("a new group", () => {
  it("monthly, one start date, reminders at 21:30: the row, one reminder for start + 30 days, its id in the row", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(added(77));

    const outcome = await session.save(
      newForm({ bothUseDate: "2024-05-02", expirationNotificationEnabled: true, reminderTime: "21:30" }),
    );

    expect(outcome.kind).toBe("saved");
    const rows = await world.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      bothUseDate: "2024-05-02",
      sameRemaining: 5,
      reminderTime: "21:30",
      bothNotificationID: 77,
    });
    expect(requests()).toEqual(["POST /api/v1/notifications 2024-06-01T21:30:00"]);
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

  it.each([
    ["reminders off", newForm()],
    ["a daily group", newForm({ lensType: "daily", expirationNotificationEnabled: true })],
  ])("%s: the row is written, nothing is sent", async (_name, state) => {
    expect((await new LensFormSession(undefined, world.deps).save(state)).kind).toBe("saved");
    expect(await world.rows()).toHaveLength(1);
    expect(world.sent()).toEqual([]);
  });

  it("a refused save writes nothing", async () => {
    const outcome = await new LensFormSession(undefined, world.deps).save({ ...NEW_GROUP });
    expect(outcome).toEqual({ kind: "invalid", messageKey: "Left_Right_Remaining_must" });
    expect(await world.rows()).toEqual([]);
  });

  it("a second tap while the save runs is ignored", async () => {
    const session = new LensFormSession(undefined, world.deps);
    server.play(added(5));
    const first = session.save(newForm({ expirationNotificationEnabled: true }));
    expect(await session.save(newForm({ expirationNotificationEnabled: true }))).toEqual({ kind: "busy" });
    expect((await first).kind).toBe("saved");
    expect(await world.rows()).toHaveLength(1);
    expect(world.sent()).toHaveLength(1);
  });

  it("inserted but its reminder refused: the form keeps the row, and saving again updates it", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const state = newForm({ expirationNotificationEnabled: true });
    server.play(refused);
    const failed = await session.save(state);
    expect(failed).toMatchObject({
      kind: "failed",
      error: expect.objectContaining({ message: expect.stringContaining("Failed to add notification") }),
    });
    expect(world.reloads).toBe(1);
    const id = session.id;
    expect(id).not.toBeNull();

    server.play(added(9));
    expect((await session.save(state)).kind).toBe("saved");
    const rows = await world.rows();
    expect(rows.map((r) => [r.id, r.bothNotificationID])).toEqual([[id, 9]]);
    expect(requests()).toEqual([
      "POST /api/v1/notifications 2024-06-09T08:00:00",
      "POST /api/v1/notifications 2024-06-09T08:00:00",
    ]);
  });

  it("an insert the database refuses keeps no id, so the next save inserts", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const connection = await world.db.database();
    await connection.exec("ALTER TABLE Lenses RENAME TO LensesAway");
    expect((await session.save(newForm())).kind).toBe("failed");
    expect(session.id).toBeNull();
    await connection.exec("ALTER TABLE LensesAway RENAME TO Lenses");
    expect((await session.save(newForm())).kind).toBe("saved");
    expect(await world.rows()).toHaveLength(1);
  });

  it("left reminder made, right refused: saving again cancels the left one before scheduling both anew", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const state = newForm({ dateUse: "different", expirationNotificationEnabled: true });
    server.play(added(21), refused);
    expect((await session.save(state)).kind).toBe("failed");
    expect((await world.rows())[0]?.leftNotificationID).toBe(21);

    server.play(cancelled(21), added(22), added(23));
    expect((await session.save(state)).kind).toBe("saved");
    expect(world.sent().map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST /api/v1/notifications",
      "POST /api/v1/notifications",
      "PUT /api/v1/notifications/21",
      "POST /api/v1/notifications",
      "POST /api/v1/notifications",
    ]);
    const rows = await world.rows();
    expect(rows.map((r) => [r.leftNotificationID, r.rightNotificationID])).toEqual([[22, 23]]);
  });
});

describe("taps on save after a save went through", () => {
  it("a new group is inserted once, whether the second tap comes during or after the first save", async () => {
    const session = new LensFormSession(undefined, world.deps);
    const state = newForm();
    const [first, during] = await Promise.all([session.save(state), session.save(state)]);
    const after = await session.save(state);
    expect([first.kind, during.kind, after.kind]).toEqual(["saved", "busy", "busy"]);
    expect(await world.rows()).toHaveLength(1);
  });

  it("a delete after the save went through writes nothing", async () => {
    const session = new LensFormSession(undefined, world.deps);
    await session.save(newForm());
    expect(await session.delete(newForm())).toMatchObject({ ok: false, busy: true });
    expect(await world.rows()).toHaveLength(1);
  });
});

describe("an edited group", () => {
  it("whose renewals took the shared stock to 0 saves with the 0 left as it is", async () => {
    const record = await stored(world, lensGroup({ sameRemaining: 0 }));
    const lensMap = record.toMap();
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
    server.play(cancelled(41), added(42));

    const outcome = await new LensFormSession(lensMap, world.deps).save(initialFormState(lensMap));

    expect(outcome.kind).toBe("saved");
    expect(requests()).toEqual([
      "PUT /api/v1/notifications/41 ",
      "POST /api/v1/notifications 2024-05-31T21:30:00",
    ]);
    expect(await world.row(record.id!)).toMatchObject({
      ...lensMap,
      lastSaved: "2024-05-10T09:15:00.000",
      bothNotificationID: 42,
    });
    expect(world.logs.slice(-5)).toEqual([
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
    const state = {
      ...initialFormState(lensMap),
      expirationNotificationEnabled: false,
      dateUse: "different",
    };

    expect((await new LensFormSession(lensMap, world.deps).save(state)).kind).toBe("saved");

    expect(requests()).toEqual(["PUT /api/v1/notifications/41 "]);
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
    await new LensFormSession(lensMap, world.deps).save({ ...initialFormState(lensMap), sameRemaining: 9 });
    expect(world.sent()).toEqual([]);
    expect((await world.row(record.id!)).sameRemaining).toBe(9);
  });

  it("a refused cancellation stops the save; saving again cancels what the row still holds", async () => {
    const record = await stored(world, withReminder());
    const lensMap = record.toMap();
    const session = new LensFormSession(lensMap, world.deps);
    const state = { ...initialFormState(lensMap), expirationNotificationEnabled: false };
    server.play(refused);
    expect((await session.save(state)).kind).toBe("failed");
    // The first update of the row went through; the old id is still there, uncancelled.
    expect(await world.row(record.id!)).toMatchObject({
      expirationNotificationEnabled: 0,
      bothNotificationID: 41,
    });
    expect(world.reloads).toBe(1);

    server.play(cancelled(41));
    expect((await session.save(state)).kind).toBe("saved");
    expect(world.sent().map((r) => `${r.method} ${r.url}`)).toEqual([
      "PUT /api/v1/notifications/41",
      "PUT /api/v1/notifications/41",
    ]);
    expect((await world.row(record.id!)).bothNotificationID).toBeNull();
  });
});

describe("delete", () => {
  it("cancels the reminders of the stored date use, then deletes the row", async () => {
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
    server.play(cancelled(3), cancelled(4));
    expect(await new LensFormSession(lensMap, world.deps).delete(initialFormState(lensMap))).toEqual({
      ok: true,
    });
    expect(world.sent().map((r) => r.url)).toEqual(["/api/v1/notifications/3", "/api/v1/notifications/4"]);
    expect(await world.rows()).toEqual([]);
    expect(world.refreshes).toBe(1);
  });

  it("a refused cancellation keeps the row and reloads the list", async () => {
    const record = await stored(
      world,
      lensGroup({ expirationNotificationEnabled: true, reminderTime: "08:00", bothNotificationID: 5 }),
    );
    const lensMap = record.toMap();
    server.play(refused);
    expect((await new LensFormSession(lensMap, world.deps).delete(initialFormState(lensMap))).ok).toBe(false);
    expect(await world.rows()).toHaveLength(1);
    expect([world.refreshes, world.reloads]).toEqual([0, 1]);
  });
});
