// The world of the record-flow tests: the real DatabaseHelper on an in-memory SQLite with a
// session and a push registration, the real controllers, reminder workflow and outbox with
// the real server client talking to a recording server, a fixed clock, and records of every
// debug line, count refresh and list reload. `settle()` sends what the outbox holds.

import { LensData, type LensRow } from "../src/domain/lens-data.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { ReminderOutbox } from "../src/reminders/reminder-outbox.ts";
import { ReminderWorkflow } from "../src/reminders/reminder-workflow.ts";
import { NotificationService } from "../src/remote/notification-service.ts";
import type { LensFlowDeps } from "../src/screens/lens/flow.ts";
import {
  type AccessoriesController,
  createAccessoriesController,
} from "../src/state/accessories-controller.ts";
import {
  createEyeParametersController,
  type EyeParametersController,
} from "../src/state/eye-parameters-controller.ts";
import type { FlowServices } from "../src/state/flow-services.ts";
import { createLensesController, type LensesController } from "../src/state/lenses-controller.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import type { OutboxEntry } from "../src/store/outbox-table.ts";
import type { Play, RecordingServer } from "./recording-server.ts";

export const REGISTRATION_ID = "reg-lens-1";
export const TOKEN = "token-lens-1";

export interface FlowWorld {
  db: DatabaseHelper;
  outbox: ReminderOutbox;
  lenses: LensesController;
  accessories: AccessoriesController;
  eyes: EyeParametersController;
  /** The lens screens' sessions over the lens controller. */
  deps: LensFlowDeps;
  logs: string[];
  refreshes: number;
  reloads: number;
  /** Every request the server received: method, path and JSON body. */
  sent(): { method: string; url: string; body: Record<string, unknown> }[];
  row(id: number): Promise<LensRow>;
  rows(): Promise<LensRow[]>;
  queued(): Promise<OutboxEntry[]>;
  /** Runs the outbox once over what it holds. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** Answers of the reminder endpoint. */
export const added = (id: number): Play => ({ status: 201, body: JSON.stringify({ id }) });
export const cancelled = (id: number): Play => ({
  status: 200,
  body: JSON.stringify({ id, status: "cancelled" }),
});
export const refused: Play = { status: 500, body: '{"message":"down"}' };

/** A fresh in-memory database with a session and a push registration. */
export async function sessionDatabase(): Promise<DatabaseHelper> {
  const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
  await db.updateLanguage("en");
  await db.updateRegistrationId(REGISTRATION_ID);
  await db.storeToken(TOKEN, Date.now() + 86_400_000);
  return db;
}

export async function flowWorld(server: RecordingServer, now: Date): Promise<FlowWorld> {
  server.reset();
  const db = await sessionDatabase();
  const outbox = new ReminderOutbox({
    db,
    client: () => new NotificationService({ db, baseUrl: server.url }),
    online: () => true,
    // Retries wait for the next settle(), never for a timer.
    timers: { setTimeout: () => null, clearTimeout: () => {} },
    log: (line) => world.logs.push(line),
  });
  let keys = 0;
  const services: FlowServices = {
    // Nothing is sent by itself: each test decides when the network answers.
    workflow: new ReminderWorkflow({ db, kick: () => {}, newKey: () => `key-${++keys}` }),
    now: () => now,
    refreshExpiredCounts: async () => {
      world.refreshes++;
    },
    log: (line) => world.logs.push(line),
  };
  const lenses = createLensesController(db, services);
  const load = lenses.getState().loadLensData;
  lenses.setState({
    loadLensData: async () => {
      world.reloads++;
      await load();
    },
  });
  const world: FlowWorld = {
    db,
    outbox,
    lenses,
    accessories: createAccessoriesController(db, services),
    eyes: createEyeParametersController(db),
    logs: [],
    refreshes: 0,
    reloads: 0,
    deps: {
      saveLens: (record, options) => lenses.getState().saveLens(record, options),
      deleteLens: (id) => lenses.getState().deleteLens(id),
      oneSideRenew: (record, side, date) => lenses.getState().oneSideRenew(record, side, date),
      now: () => now,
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
    queued: () => db.transaction((tx) => tx.outbox.all()),
    settle: () => outbox.drain(),
    close: async () => {
      outbox.stop();
      await (await db.database()).close();
    },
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

/** Inserts the group as it is (reminder ids included) and answers it as read back. */
export async function stored(world: FlowWorld, record: LensData): Promise<LensData> {
  const id = await world.db.insertLensData(record);
  return LensData.fromMap(await world.row(id));
}
