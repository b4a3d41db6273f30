/*
 * Checks that disposing of an accessory removes its row, logs the outcome and leaves the
 * reminder's cancellation to the outbox. One recording server lasts for the whole run, while each
 * test starts with a new world and an empty log. A test stores a record, disposes of it by id and
 * compares what is left in the database; where requests or queued entries matter, it calls
 * world.settle() first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FlowWorld, flowWorld } from "../../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../../test/recording-server.ts";
import { sampleAccessory } from "../../domain/testing/samples.ts";
import { local } from "../../domain/testing/zones.ts";
import { deleteAccessoryData } from "./accessory-disposal.ts";

// Disposal from the card through the real accessory controller, workflow and outbox.

let server: RecordingServer;
let world: FlowWorld;
let lines: string[];

beforeAll(async () => {
  server = await startRecordingServer({ status: 500, body: "unscripted" });
});
afterAll(() => server.close());
beforeEach(async () => {
  world = await flowWorld(server, local("2024-06-15T10:20"));
  lines = [];
});
afterEach(() => world.close());

/**
 * A function, because world is assigned anew before each test and is still unset when this line
 * runs.
 */
const list = () => world.accessories;
const dispose = (id: number) =>
  deleteAccessoryData(id, {
    accessoryList: () => list().getState().accessoryList,
    disposeAccessory: (i) => list().getState().disposeAccessory(i),
    loadAccessoryData: () => list().getState().loadAccessoryData(),
    log: (line) => lines.push(line),
  });

async function storedWithReminder(accNotificationID: number | null) {
  const record = sampleAccessory();
  record.enableAccessoriesNotification = accNotificationID !== null;
  record.accNotificationID = accNotificationID;
  const id = await world.db.insertAccessoryData(record);
  // The disposal looks the id up in the loaded list, not in the database, so without this reload
  // it would answer false.
  await list().getState().loadAccessoryData();
  return id;
}

describe("disposal from the card", () => {
  it("deletes the row and reloads the list and the counts; the cancellation follows through the outbox", async () => {
    const id = await storedWithReminder(31);
    server.play({ status: 200, body: "{}" });
    expect(await dispose(id)).toBe(true);
    // The counts are refreshed after the list reloads: wait for that refresh, then check.
    await expect.poll(() => world.refreshes).toBe(1);
    expect(await world.db.queryAll("Accessories")).toEqual([]);
    expect(list().getState().accessoryList).toEqual([]);
    // Exactly one line: a failed reload would log a second one, as dispose does not wait for it.
    expect(lines).toEqual([`Accessory data with id ${id} has been deleted from the database.`]);
    await world.settle();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["PUT /api/v1/notifications/31"]);
  });

  it("without a session the accessory is still gone; its cancellation waits for a login", async () => {
    const id = await storedWithReminder(31);
    await (await world.db.database()).exec("DELETE FROM UserSession");
    expect(await dispose(id)).toBe(true);
    await world.settle();
    expect(await world.db.queryAll("Accessories")).toEqual([]);
    expect(server.requests).toEqual([]);
    expect((await world.queued()).map((e) => [e.action, e.notificationId])).toEqual([["cancel", 31]]);
  });

  it("an accessory without a reminder queues nothing", async () => {
    const id = await storedWithReminder(null);
    expect(await dispose(id)).toBe(true);
    await world.settle();
    expect(server.requests).toEqual([]);
    expect(await world.queued()).toEqual([]);
  });

  it("an id that is not in the list is refused", async () => {
    await storedWithReminder(null);
    // The lookup throws before disposeAccessory is called, so the stored row is untouched.
    expect(await dispose(99)).toBe(false);
    expect(lines).toEqual(["Error occurred: Error: Accessory with id 99 not found"]);
    expect(await world.db.queryAll("Accessories")).toHaveLength(1);
  });

  it("a database that fails the deletion keeps the card's record and logs it", async () => {
    const id = await storedWithReminder(31);
    // With reminder 31 there is a cancellation to queue, and without its table that write fails.
    // Deletion and queueing share one transaction, so the row must still be there afterwards.
    await (await world.db.database()).exec("DROP TABLE Outbox");
    expect(await dispose(id)).toBe(false);
    expect(lines[0]).toMatch(/^Error occurred: .*Outbox/);
    expect(await world.db.queryAll("Accessories")).toHaveLength(1);
  });
});
