/*
 * Checks what a renewal leaves in three places: the published list, the database row with its
 * queue, and the requests the server receives. The helper renew puts the record in the list,
 * empties the log of shown lists and calls the controller. Reads before world.settle() show what
 * was written without the network; reads after it show what was sent and the ids stored from the
 * answers. The last group of tests takes away the server, the session and the table in turn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  added,
  cancelled,
  type FlowWorld,
  flowWorld,
  lensGroup,
  REGISTRATION_ID,
  refused,
  stored,
} from "../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import type { LensData } from "../domain/lens-data.ts";
import { local } from "../domain/testing/zones.ts";

// Hold-to-renew through the lens controller: the renewed group is in the list at once, the
// row and its reminder requests are written together, and the outbox sends them when asked.

let server: RecordingServer;
let world: FlowWorld;
let shown: LensData[][];

beforeAll(async () => {
  server = await startRecordingServer({ status: 599, body: "unexpected request" });
});
afterAll(() => server.close());
beforeEach(async () => {
  world = await flowWorld(server, local("2024-05-10T09:15"));
  shown = [];
  // Keeps a copy of each published list, so a state that is soon replaced can still be checked
  // afterwards.
  world.lenses.subscribe((state) => shown.push([...state.lensList]));
});
afterEach(() => world.close());

const renew = async (record: LensData, side: "both" | "left" | "right") => {
  world.lenses.setState({ lensList: [record] });
  // The setState above has just logged the starting list. Emptying the log after it makes shown[0]
  // the first list that the renewal itself publishes.
  shown = [];
  return world.lenses.getState().renew(record, side);
};

describe("renewal with reminders on", () => {
  it("cancels the old reminder, writes the renewed row, schedules the new one and refreshes", async () => {
    const record = await stored(
      world,
      lensGroup({ expirationNotificationEnabled: true, reminderTime: "21:30", bothNotificationID: 41 }),
    );
    // Answers are used in order: the first goes to the cancel of 41, the second gives the new
    // reminder its id 42.
    server.play(cancelled(41), added(42));

    expect(await renew(record, "both")).toEqual({ ok: true });
    // Written at once, before the network: ids cleared, both requests queued in order.
    expect(await world.row(record.id!)).toMatchObject({
      bothUseDate: "2024-05-10",
      bothNotificationID: null,
    });
    // A schedule entry has no notificationId yet, so ?? falls through to its time. Monthly from
    // 05-10 is reminded 30 days later, on 06-09, at the group's own 21:30.
    expect((await world.queued()).map((e) => [e.action, e.notificationId ?? e.time])).toEqual([
      ["cancel", 41],
      ["schedule", "2024-06-09T21:30:00"],
    ]);
    await world.settle();

    // The POST body is compared whole, so an extra field fails the test, while the PUT is checked
    // for its status only. The texts expected are Chinese; no language is set in these tests.
    expect(world.sent()).toEqual([
      {
        method: "PUT",
        url: "/api/v1/notifications/41",
        body: expect.objectContaining({ status: "cancelled" }),
      },
      {
        method: "POST",
        url: "/api/v1/notifications",
        body: {
          registration_id: REGISTRATION_ID,
          notification_title: "眼镜更新提醒",
          notification_body: "您的隐形眼镜今日过期，该换新啦",
          notification_time: "2024-06-09T21:30:00",
        },
      },
    ]);
    // A renewal leaves lastSaved at its stored value, although it is written through the same
    // workflow.save as the form.
    expect(await world.row(record.id!)).toMatchObject({
      bothUseDate: "2024-05-10",
      sameRemaining: 3,
      bothNotificationID: 42,
      lastSaved: record.lastSaved,
    });
    // The first list shown already has the new date and stock, because renew replaces the group in
    // the list before it awaits the write.
    expect(shown[0]?.map((r) => [r.bothUseDate, r.sameRemaining])).toEqual([["2024-05-10", 3]]);
    // The controller starts one recount and one reload after the save; sending the two requests
    // adds to neither.
    expect([world.refreshes, world.reloads]).toEqual([1, 1]);
    expect(await world.queued()).toEqual([]);
  });

  it("a group with a date per eye cancels both old reminders and schedules left, then right", async () => {
    const record = await stored(
      world,
      lensGroup({
        dateUse: "different",
        bothUseDate: null,
        leftEyeDate: "2024-04-01",
        rightEyeDate: "2024-04-20",
        settingMethod: "different",
        sameRemaining: null,
        leftRemaining: 3,
        rightRemaining: 3,
        expirationNotificationEnabled: true,
        reminderTime: "08:00",
        leftNotificationID: 7,
        rightNotificationID: 8,
      }),
    );
    // The ids follow the order of sending: 9 must land on the left eye and 10 on the right. If the
    // two schedules were swapped, the row check at the end would fail.
    server.play(cancelled(7), cancelled(8), added(9), added(10));

    expect(await renew(record, "left")).toEqual({ ok: true });
    await world.settle();

    // Only the left lens is renewed, yet both reminders are replaced, because the controller saves
    // with replace set to "always". The left date 05-10 plus 30 days is 06-09; the right one stays
    // 04-20 and gives 05-20. A cancel carries an empty notification_time.
    expect(world.sent().map((r) => [r.method, r.url, r.body.notification_time])).toEqual([
      ["PUT", "/api/v1/notifications/7", ""],
      ["PUT", "/api/v1/notifications/8", ""],
      ["POST", "/api/v1/notifications", "2024-06-09T08:00:00"],
      ["POST", "/api/v1/notifications", "2024-05-20T08:00:00"],
    ]);
    expect(await world.row(record.id!)).toMatchObject({
      leftEyeDate: "2024-05-10",
      rightEyeDate: "2024-04-20",
      leftRemaining: 2,
      rightRemaining: 3,
      leftNotificationID: 9,
      rightNotificationID: 10,
    });
  });
});

describe("renewal with reminders off", () => {
  it("renews date and stock without a single server call", async () => {
    const record = await stored(world, lensGroup({ sameRemaining: 1 }));
    expect(await renew(record, "both")).toEqual({ ok: true });
    // Read before settle(), so an entry that sending would have removed from the queue cannot go
    // unnoticed.
    expect(await world.queued()).toEqual([]);
    await world.settle();
    expect(world.sent()).toEqual([]);
    // One spare is less than the pair that a renewal of both eyes takes, and the count expected is
    // still 1, not 0 or below.
    expect(await world.row(record.id!)).toMatchObject({ bothUseDate: "2024-05-10", sameRemaining: 1 });
  });
});

describe("a renewal while the server cannot be reached", () => {
  it("the renewal is written at once; the queue waits and is sent later", async () => {
    const record = await stored(
      world,
      lensGroup({ expirationNotificationEnabled: true, reminderTime: "08:00", bothNotificationID: 41 }),
    );
    server.play(refused);

    expect(await renew(record, "both")).toEqual({ ok: true });
    await world.settle();

    expect(await world.row(record.id!)).toMatchObject({
      bothUseDate: "2024-05-10",
      sameRemaining: 3,
      bothNotificationID: null,
    });
    // The failed cancel holds back the schedule behind it, so both are still pending.
    expect(world.outbox.status.getState()).toMatchObject({ pending: 2, waiting: "retry" });
    // Both counts follow the database write, so an unreachable server makes no difference to them.
    expect([world.refreshes, world.reloads]).toEqual([1, 1]);

    server.play(cancelled(41), added(42));
    await world.settle();
    expect(await world.row(record.id!)).toMatchObject({ bothNotificationID: 42 });
    expect(world.outbox.status.getState()).toMatchObject({ pending: 0, waiting: "none" });
  });

  it("no session token: the renewal is written, nothing is sent and the queue keeps it", async () => {
    const record = await stored(
      world,
      lensGroup({ expirationNotificationEnabled: true, reminderTime: "08:00", bothNotificationID: 41 }),
    );
    // Without a session row the outbox has no token to send with, so it waits for a session and
    // not for a retry.
    await (await world.db.database()).exec("DELETE FROM UserSession");

    expect(await renew(record, "both")).toEqual({ ok: true });
    await world.settle();

    expect(world.sent()).toEqual([]);
    expect(world.outbox.status.getState()).toMatchObject({ pending: 2, waiting: "no-session" });
  });

  it("a database that fails the write: the flow reports it, and the list is read again", async () => {
    const record = await stored(world, lensGroup());
    // Dropped only after the group has been stored, so it is the renewal's own write that fails.
    await (await world.db.database()).exec("DROP TABLE Lenses");

    const result = await renew(record, "both");

    expect(result.ok).toBe(false);
    // On a failed write the controller starts the reload but not the recount.
    expect([world.refreshes, world.reloads]).toEqual([0, 1]);
    // The renewal is built as a separate object, so the record handed in still has its old date
    // after the failure.
    expect(record.bothUseDate).toBe("2024-05-01");
  });
});
