/*
 * Runs the lens controller's renew, save and delete flows against an SQL database and a recording
 * HTTP server, then checks the rows and queued requests they leave. Each test gets its own world
 * from flowWorld, while the server is shared. A test stores a group, calls a flow and reads the
 * queue before world.settle() lets the outbox send. Answers given to server.play must follow the
 * order of the requests, since they carry the notification ids that later steps expect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  added,
  cancelled,
  type FlowWorld,
  flowWorld,
  lensGroup,
  stored,
} from "../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import { LensData } from "../domain/lens-data.ts";
import { local } from "../domain/testing/zones.ts";
import { initI18n } from "../i18n/index.ts";

// The lens controller's flows with the history and the reorder reminder: each change records
// its lens changes in the transaction that writes the group, the reorder reminder is queued
// with the other reminders and replaced when the forecast moves, and deletion takes both away.

let server: RecordingServer;
let world: FlowWorld;

// The reminder texts compared below are the English ones, down to the month/day form 07/29, so the
// language is set before any test runs.
beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
  server = await startRecordingServer({ status: 599, body: "unexpected request" });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Renewals take their date from this clock, so hold-to-renew is dated 2024-05-10 throughout.
  world = await flowWorld(server, local("2024-05-10T09:15"));
});
afterEach(() => world.close());

const history = async (id: number) =>
  (await world.db.loadLensChanges(id)).map((c) => [c.side, c.changeDate, c.dueDate, c.stockAfter]);
/**
 * A row that is gone gives undefined for both values, which toEqual tells apart from the null of a
 * cleared id.
 */
const reorderColumns = async (id: number) => {
  const row = (await world.db.queryAll("Lenses")).find((r) => r.id === id);
  return { days: row?.reorderReminderDays, id: row?.reorderNotificationID };
};
/**
 * Picks the reorder entries from a queue shared with the other reminders. A cancel is known by the
 * id it takes back, a schedule by its time and texts.
 */
const queuedReorder = async () =>
  (await world.queued())
    .filter((e) => e.column === "reorderNotificationID")
    .map((e) =>
      e.action === "cancel" ? ["cancel", e.notificationId] : ["schedule", e.time, e.title, e.body],
    );

describe("lens changes recorded by the flows", () => {
  it("hold-to-renew: one row against the day the period was due, with the stock left", async () => {
    const record = await stored(world, lensGroup());
    world.lenses.setState({ lensList: [record] });
    expect(await world.lenses.getState().renew(record, "both")).toEqual({ ok: true });
    // Monthly from 05-01 was due on 05-30, counting the first day as day 1 of 30, so this row
    // records a renewal made 20 days early.
    expect(await history(record.id!)).toEqual([["both", "2024-05-10", "2024-05-30", 3]]);
  });

  it("one-sided renew: one row for the eye renewed, due by the old common date", async () => {
    const record = await stored(world, lensGroup({ lensType: "bi-weekly" }));
    // The change is dated by the argument, 05-08, and not by the clock's 05-10.
    expect(await world.lenses.getState().oneSideRenew(record, "right", "2024-05-08")).toEqual({ ok: true });
    expect(await history(record.id!)).toEqual([["right", "2024-05-08", "2024-05-15", 4]]);
  });

  it("a form save records a moved start date and nothing for other changes", async () => {
    const record = await stored(world, lensGroup({ sameRemaining: 6 }));
    const { saveLens } = world.lenses.getState();
    await saveLens(LensData.fromMap({ ...record.toMap(), lensType: "weekly" }), { replace: "changed" });
    expect(await history(record.id!)).toEqual([]);
    // Built from the first record again, so this save also puts the monthly type back. The due day
    // still comes from the row being replaced: weekly from 05-01 ends on 05-07, where monthly
    // would give 05-30.
    await saveLens(LensData.fromMap({ ...record.toMap(), bothUseDate: "2024-05-03" }), {
      replace: "changed",
    });
    // Due by the period replaced: the weekly one the first save stored.
    expect(await history(record.id!)).toEqual([["both", "2024-05-03", "2024-05-07", 6]]);
    const inserted = await saveLens(lensGroup({ bothUseDate: "2024-05-09" }), { replace: "always" });
    // A new group has no earlier period to be measured against, so inserting it records nothing.
    expect(await history(inserted.id!)).toEqual([]);
  });
});

describe("reorder reminder", () => {
  it("is queued with the form's choice, sent, and replaced when a renewal moves the forecast", async () => {
    // Monthly from 05-01 with 4 shared spares: covered to 07-29, so 7 days before is 07-23.
    const record = await stored(world, lensGroup({ sameRemaining: 4 }));
    // Four shared spares are two pairs; with the pair in wear that makes three periods of 30 days,
    // and day 90 from 05-01 is 07-29. The 7 days counted back include that last day, hence 07-23
    // and not 07-22.
    await world.lenses.getState().saveLens(record, { replace: "changed", reorderReminderDays: 7 });
    expect(await queuedReorder()).toEqual([
      ["schedule", "2024-07-23T08:00:00", "Time to reorder lenses", "Your spare lenses last until 07/29"],
    ]);
    server.play(added(90));
    await world.settle();
    expect(await reorderColumns(record.id!)).toEqual({ days: 7, id: 90 });
    expect(world.sent()[0]?.body).toMatchObject({ notification_time: "2024-07-23T08:00:00" });

    // Renewed on 05-10 with 2 spares left: covered to 07-08, the reminder moves to 07-02.
    world.lenses.setState({ lensList: [LensData.fromMap(await world.row(record.id!))] });
    // The renewal takes a pair from the shared stock, 4 down to 2. The new pair and the one spare
    // pair cover 60 days from 05-10, up to 07-08.
    await world.lenses.getState().renew(world.lenses.getState().lensList[0]!, "both");
    expect(await queuedReorder()).toEqual([
      ["cancel", 90],
      ["schedule", "2024-07-02T08:00:00", "Time to reorder lenses", "Your spare lenses last until 07/08"],
    ]);
    // The renewal passes no reorderReminderDays, yet the 7 chosen in the form stays. The id is
    // null until the server has accepted the new reminder.
    expect(await reorderColumns(record.id!)).toEqual({ days: 7, id: null });
    server.play(cancelled(90), added(91));
    await world.settle();
    expect(await reorderColumns(record.id!)).toEqual({ days: 7, id: 91 });
  });

  it("is cancelled with the group, whose history goes too", async () => {
    const record = await stored(world, lensGroup({ sameRemaining: 4 }));
    await world.lenses.getState().saveLens(record, { replace: "changed", reorderReminderDays: 14 });
    server.play(added(95));
    await world.settle();
    world.lenses.setState({ lensList: [LensData.fromMap(await world.row(record.id!))] });
    // This renewal gives the group a history row and a second reminder, so the deletion below has
    // both to take away.
    await world.lenses.getState().renew(world.lenses.getState().lensList[0]!, "both");
    server.play(cancelled(95), added(96));
    await world.settle();
    expect(await history(record.id!)).toHaveLength(1);

    await world.lenses.getState().deleteLens(record.id!);
    // The cancel request outlives its row: it is still queued after the group has been deleted.
    expect(await queuedReorder()).toEqual([["cancel", 96]]);
    expect(await history(record.id!)).toEqual([]);
    expect(await world.db.queryAll("Lenses")).toEqual([]);
  });

  // Each case takes away one of the two things a reorder reminder needs: a number of days, or
  // spares to run out.
  it.each([
    ["switched off", { reorderReminderDays: null }, lensGroup({ sameRemaining: 4 })],
    ["out of spares", { reorderReminderDays: 7 }, lensGroup({ sameRemaining: 0 })],
  ] as const)("asks nothing of the server when %s", async (_, options, group) => {
    const record = await stored(world, group);
    await world.lenses.getState().saveLens(record, { replace: "changed", ...options });
    expect(await queuedReorder()).toEqual([]);
  });
});
