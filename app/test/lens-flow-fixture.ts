// The world of the lens-flow tests: the real DatabaseHelper on an in-memory SQLite with a
// session and a push registration, the real reminder scheduler talking to a recording
// server, a fixed clock, and records of every debug line, count refresh and list reload.

import { LensData, type LensRow } from "../src/domain/lens-data.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { NotificationHelper } from "../src/reminders/notification-helper.ts";
import { NotificationService } from "../src/remote/notification-service.ts";
import type { LensFlowDeps } from "../src/screens/lens/flow.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import type { Play, RecordingServer } from "./recording-server.ts";

export const REGISTRATION_ID = "reg-lens-1";
export const TOKEN = "token-lens-1";

export interface FlowWorld {
  db: DatabaseHelper;
  deps: LensFlowDeps;
  logs: string[];
  refreshes: number;
  reloads: number;
  /** Every request the server received: method, path and JSON body. */
  sent(): { method: string; url: string; body: Record<string, unknown> }[];
  row(id: number): Promise<LensRow>;
  rows(): Promise<LensRow[]>;
  close(): Promise<void>;
}

/** Answers of the reminder endpoint. */
export const added = (id: number): Play => ({ status: 201, body: JSON.stringify({ id }) });
export const cancelled = (id: number): Play => ({
  status: 200,
  body: JSON.stringify({ id, status: "cancelled" }),
});
export const refused: Play = { status: 500, body: '{"message":"down"}' };

export async function flowWorld(server: RecordingServer, now: Date): Promise<FlowWorld> {
  server.reset();
  const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
  await db.updateLanguage("en");
  await db.updateRegistrationId(REGISTRATION_ID);
  await db.storeToken(TOKEN, Date.now() + 86_400_000);
  NotificationHelper.createService = () => new NotificationService({ db, baseUrl: server.url });
  const world: FlowWorld = {
    db,
    logs: [],
    refreshes: 0,
    reloads: 0,
    deps: {
      db,
      reminders: NotificationHelper,
      now: () => now,
      refreshExpiredCounts: async () => {
        world.refreshes++;
      },
      loadLensData: async () => {
        world.reloads++;
      },
      log: (line) => world.logs.push(line),
    },
    sent: () =>
      server.requests.map((r) => ({
        method: r.method,
        url: r.url,
        body: JSON.parse(r.body.toString("utf8")) as Record<string, unknown>,
      })),
    async rows() {
      return (await db.loadRecords("Lenses", LensData.fromMap)).map((r) => r.toMap());
    },
    async row(id) {
      const found = (await world.rows()).find((r) => r.id === id);
      if (!found) throw new Error(`no Lenses row ${id}`);
      return found;
    },
    close: async () => (await db.database()).close(),
  };
  return world;
}

/** A stored lens group: the given values over a monthly one-date group without reminders. */
export function lensGroup(over: Partial<ConstructorParameters<typeof LensData>[0]> = {}): LensData {
  return new LensData({
    bothUseDate: "2024-05-01",
    leftEyeDate: null,
    rightEyeDate: null,
    sameRemaining: 5,
    leftRemaining: null,
    rightRemaining: null,
    remainingQuantityEnabled: true,
    expirationNotificationEnabled: false,
    settingMethod: "same",
    dateUse: "same",
    lensType: "monthly",
    expirationNotificationRepeat: null,
    lastSaved: "2024-05-01T08:00:00.000",
    reminderTime: null,
    ...over,
  });
}

/** Inserts the group and answers it as read back (with its id). */
export async function stored(world: FlowWorld, record: LensData): Promise<LensData> {
  const id = await world.db.insertLensData(record);
  return LensData.fromMap(await world.row(id));
}
