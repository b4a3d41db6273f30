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
import { OneSideRenewSession } from "./one-side-renew.ts";

let server: RecordingServer;
let world: FlowWorld;

beforeAll(async () => {
  server = await startRecordingServer({ status: 599, body: "unexpected request" });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  world = await flowWorld(server, local("2024-05-12T10:00"));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.close();
});

const shared = () =>
  lensGroup({
    expirationNotificationEnabled: true,
    reminderTime: "21:30",
    bothNotificationID: 50,
    sameRemaining: 4,
  });

describe("one-sided renew", () => {
  it("left eye: two dates, shared reminder cancelled, one reminder per eye", async () => {
    const record = await stored(world, shared());
    const session = new OneSideRenewSession(record, world.deps);
    expect(session.initialRenewDate()).toBe("2024-05-12");
    server.play(cancelled(50), added(51), added(52));

    expect(await session.save("left", "2024-05-10")).toEqual({ ok: true });
    await world.settle();

    expect(world.sent().map((r) => `${r.method} ${r.url} ${String(r.body.notification_time)}`)).toEqual([
      "PUT /api/v1/notifications/50 ",
      "POST /api/v1/notifications 2024-06-09T21:30:00",
      "POST /api/v1/notifications 2024-05-31T21:30:00",
    ]);
    expect(await world.row(record.id!)).toMatchObject({
      dateUse: "different",
      bothUseDate: null,
      leftEyeDate: "2024-05-10",
      rightEyeDate: "2024-05-01",
      sameRemaining: 3,
      bothNotificationID: null,
      leftNotificationID: 51,
      rightNotificationID: 52,
    });
    expect(world.refreshes).toBe(1);
    // The record of the list is reloaded, not changed in place.
    expect(record).toMatchObject({ dateUse: "same", bothUseDate: "2024-05-01", sameRemaining: 4 });
  });

  it("reminders off: no request at all", async () => {
    const record = await stored(world, lensGroup());
    expect(await new OneSideRenewSession(record, world.deps).save("right", "2024-05-12")).toEqual({
      ok: true,
    });
    await world.settle();
    expect(world.sent()).toEqual([]);
    expect(await world.row(record.id!)).toMatchObject({
      leftEyeDate: "2024-05-01",
      rightEyeDate: "2024-05-12",
    });
  });

  it("save before a side is chosen does nothing", async () => {
    const record = await stored(world, shared());
    const before = await world.rows();
    expect(await new OneSideRenewSession(record, world.deps).save("", "2024-05-12")).toEqual({
      ok: false,
      reason: "no-side",
    });
    expect(await world.rows()).toEqual(before);
    expect(world.sent()).toEqual([]);
  });

  it("a second tap while saving is ignored", async () => {
    const record = await stored(world, lensGroup());
    const session = new OneSideRenewSession(record, world.deps);
    const first = session.save("left", "2024-05-12");
    expect(await session.save("left", "2024-05-12")).toEqual({ ok: false, reason: "busy" });
    expect(await first).toEqual({ ok: true });
  });

  it("with the server down the change is written at once and its requests wait in order", async () => {
    const record = await stored(world, shared());
    server.play(refused);
    expect(await new OneSideRenewSession(record, world.deps).save("right", "2024-05-12")).toEqual({
      ok: true,
    });
    await world.settle();
    expect(await world.row(record.id!)).toMatchObject({
      dateUse: "different",
      rightEyeDate: "2024-05-12",
      bothNotificationID: null,
    });
    expect((await world.queued()).map((e) => `${e.action} ${e.column}`)).toEqual([
      "cancel bothNotificationID",
      "schedule leftNotificationID",
      "schedule rightNotificationID",
    ]);

    server.play(cancelled(50), added(61), added(62));
    await world.settle();
    expect(await world.row(record.id!)).toMatchObject({ leftNotificationID: 61, rightNotificationID: 62 });
  });
});
