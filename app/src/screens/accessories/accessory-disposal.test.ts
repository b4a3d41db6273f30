import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../../test/recording-server.ts";
import { sampleAccessory } from "../../domain/testing/samples.ts";
import { MemoryKeyStore } from "../../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../../platform/sqlite/sqlite.node.ts";
import { AccessoriesNotificationHelper } from "../../reminders/accessories-notification-helper.ts";
import { NotificationService } from "../../remote/notification-service.ts";
import { createAccessoriesController } from "../../state/accessories-controller.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";
import { deleteAccessoryData } from "./accessory-disposal.ts";

let server: RecordingServer;
let db: DatabaseHelper;
let lines: string[];
let refreshes: number;
let list: ReturnType<typeof createAccessoriesController>;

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
  list = createAccessoriesController(db);
  lines = [];
  refreshes = 0;
});
afterEach(async () => {
  await (await db.database()).close();
});

const dispose = (id: number) =>
  deleteAccessoryData(id, {
    accessoryList: () => list.getState().accessoryList,
    db,
    reminders: AccessoriesNotificationHelper,
    refreshExpiredCounts: async () => {
      refreshes++;
    },
    loadAccessoryData: () => list.getState().loadAccessoryData(),
    log: (line) => lines.push(line),
  });

async function storedWithReminder(accNotificationID: number | null) {
  const record = sampleAccessory();
  record.accNotificationID = accNotificationID;
  const id = await db.insertAccessoryData(record);
  await list.getState().loadAccessoryData();
  return id;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("disposal from the card", () => {
  it("cancels the reminder, deletes the row, then reloads the list and the counts", async () => {
    const id = await storedWithReminder(31);
    server.play({ status: 200, body: "{}" });
    expect(await dispose(id)).toBe(true);
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["PUT /api/v1/notifications/31"]);
    expect(await db.queryAll("Accessories")).toEqual([]);
    expect(list.getState().accessoryList).toEqual([]);
    expect(refreshes).toBe(1);
    expect(lines).toEqual([`Accessory data with id ${id} has been deleted from the database.`]);
  });

  it("a refused cancellation is logged and keeps the accessory for the next load", async () => {
    const id = await storedWithReminder(31);
    server.play({ status: 404, body: '{"error":"gone"}' });
    expect(await dispose(id)).toBe(false);
    expect(lines).toEqual(['Error occurred: Exception: Failed to update notification: {"error":"gone"}']);
    await list.getState().loadAccessoryData();
    expect(list.getState().accessoryList.map((a) => a.id)).toEqual([id]);
    expect(refreshes).toBe(0);
  });

  it("without a session the reminder cannot be cancelled, so the row stays", async () => {
    const id = await storedWithReminder(31);
    await (await db.database()).exec("DELETE FROM UserSession");
    expect(await dispose(id)).toBe(false);
    expect(lines).toEqual(["Error occurred: Exception: Token not found"]);
    expect(await db.queryAll("Accessories")).toHaveLength(1);
  });

  it("an accessory without a reminder is deleted offline", async () => {
    const id = await storedWithReminder(null);
    await (await db.database()).exec("DELETE FROM UserSession");
    expect(await dispose(id)).toBe(true);
    expect(server.requests).toEqual([]);
    expect(await db.queryAll("Accessories")).toEqual([]);
  });

  it("an id that is not in the list is refused", async () => {
    await storedWithReminder(null);
    expect(await dispose(99)).toBe(false);
    expect(lines).toEqual(["Error occurred: Error: Accessory with id 99 not found"]);
    expect(await db.queryAll("Accessories")).toHaveLength(1);
  });
});
