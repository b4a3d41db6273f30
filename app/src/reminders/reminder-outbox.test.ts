/*
 * Runs the path a reminder takes from a saved group through the queued outbox entries to the
 * server and back into the row's id column. Saving goes through the workflow and only queues,
 * while draining sends, so each case chooses when requests leave. Between the two steps the cases
 * switch the network off, break or fault the server, restart the app or change the registration,
 * then compare three places: the server's reminders, the row and the number of pending entries.
 * The later groups cover a registration change in mid-run, a table re-planned after its rows were
 * rewritten, and the retry timer on a manual clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { lensGroup, REGISTRATION_ID, TOKEN } from "../../test/lens-flow-fixture.ts";
import { ManualTimers } from "../../test/manual-timers.ts";
import { type ReminderServer, startReminderServer } from "../../test/reminder-server.ts";
import { LensData } from "../domain/lens-data.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import type { SqlDriver } from "../platform/sqlite/index.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { NotificationService } from "../remote/notification-service.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { LENS_KIND } from "./record-kinds.ts";
import { adoptRegistration } from "./registration-replan.ts";
import { ReminderOutbox, type Timers } from "./reminder-outbox.ts";
import { ReminderWorkflow } from "./reminder-workflow.ts";

// The outbox against the real DatabaseHelper (in-memory SQLite) and a loopback server that
// records requests and keeps its reminders by Idempotency-Key. A monthly group with reminders
// at 08:00, first started 2024-05-01 (reminder 2024-05-31), then renewed to later dates.

let server: ReminderServer;
/**
 * Opened anew for each test but shared by the successive starts within one test, so a second app
 * finds the queue the first one left behind.
 */
let driver: SqlDriver;
let keyStore: MemoryKeyStore;
let app: App;

interface App {
  db: DatabaseHelper;
  workflow: ReminderWorkflow;
  outbox: ReminderOutbox;
  /**
   * Read by the outbox through a callback, so a test flips the network simply by assigning this
   * field.
   */
  online: boolean;
  refusals: number;
}

/**
 * One start of the app over the same data.db (the connection outlives the "app"). Without
 * `timers`, a retry waits for the next drain of the test, never for a timer.
 */
function startApp(timers: Timers = { setTimeout: () => null, clearTimeout: () => {} }): App {
  // The same key store goes to every start along with the same driver, so the session stored by
  // the first app is still there for the next one.
  const db = new DatabaseHelper({ driver: async () => driver, keyStore });
  // The workflow's `kick` does nothing, so a save leaves its entries in the queue until the test
  // drains it. Without that, requests could leave at moments the cases do not control.
  const started: App = {
    db,
    workflow: new ReminderWorkflow({ db, kick: () => {} }),
    outbox: new ReminderOutbox({
      db,
      client: () => new NotificationService({ db, baseUrl: server.url }),
      // `started` is still being initialised here, so the callback may run only after this object
      // is complete. Reading the field at each call is what makes later changes to it count.
      online: () => started.online,
      timers,
      log: () => {},
    }),
    online: true,
    refusals: 0,
  };
  started.outbox.onRefused(() => started.refusals++);
  return started;
}

beforeAll(async () => {
  server = await startReminderServer();
});
afterAll(() => server.close());
// Every test begins with a registration id and a token valid for 24 hours (86,400,000 ms), so a
// lack of either is never the reason an entry waits unless the case causes it. The expected ids
// start at 100 in each test, which relies on the reset starting the server's numbering over.
beforeEach(async () => {
  server.reset();
  driver = await openNodeSqlDriver();
  keyStore = new MemoryKeyStore();
  app = startApp();
  await app.db.updateLanguage("en");
  await app.db.updateRegistrationId(REGISTRATION_ID);
  await app.db.storeToken(TOKEN, Date.now() + 86_400_000);
});
// `app` is whichever start came last, and its outbox is stopped before the connection it works on
// is closed.
afterEach(async () => {
  app.outbox.stop();
  await driver.close();
});

/**
 * Builds a new record per call, because `saveGroup` changes the one it gets.
 */
const reminding = () => lensGroup({ expirationNotificationEnabled: true, reminderTime: "08:00" });
/** Saves the group with the start date `start`; answers its id. */
async function saveGroup(id: number | null, start: string): Promise<number> {
  // A null id makes a new group, while an existing id changes that group's start date. The
  // reminder falls 30 days after the start: 2024-05-01 gives 2024-05-31, and 2024-05-12 gives
  // 2024-06-11.
  const record = reminding();
  record.id = id;
  record.bothUseDate = start;
  return (await app.workflow.save(LENS_KIND, record, { replace: "always" })).id!;
}
/**
 * Answers undefined for a row that is gone. `toBeNull` on its id column therefore also proves that
 * the row still exists, since undefined would not pass.
 */
async function row(id: number) {
  const found = (await app.db.queryAll("Lenses")).find((r) => r.id === id);
  return found === undefined ? undefined : LensData.fromMap(found);
}
const pending = () => app.db.outboxCount();
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);

describe("the outbox", () => {
  // The cases reach `app` and `server` only inside `run`, after the hooks have set them. When this
  // table is built, both are still undefined.
  it.each<{ name: string; run: () => Promise<void> }>([
    {
      name: "offline, then online: nothing leaves while offline; then the reminder is made and its id stored",
      async run() {
        app.online = false;
        const id = await saveGroup(null, "2024-05-01");
        await app.outbox.drain();
        expect(server.requests).toEqual([]);
        expect(app.outbox.status.getState()).toMatchObject({ pending: 1, waiting: "offline" });
        app.online = true;
        await app.outbox.drain();
        // `holding` lists pairs of server id and delivery time, so this checks both that there is
        // one reminder and that it is due at the right moment.
        expect(server.holding()).toEqual([[100, "2024-05-31T08:00:00"]]);
        expect((await row(id))?.bothNotificationID).toBe(100);
        expect(await pending()).toBe(0);
      },
    },
    {
      name: "the server down: the entry stays and goes out when the server is back",
      async run() {
        server.down = true;
        const id = await saveGroup(null, "2024-05-01");
        await app.outbox.drain();
        expect(app.outbox.status.getState()).toMatchObject({ pending: 1, waiting: "retry" });
        server.down = false;
        await app.outbox.drain();
        expect((await row(id))?.bothNotificationID).toBe(100);
      },
    },
    {
      name: "the answer to a scheduling request lost: the repeat carries the same key, so no duplicate",
      async run() {
        const id = await saveGroup(null, "2024-05-01");
        server.fault("lose-answer");
        await app.outbox.drain();
        expect(server.reminders).toHaveLength(1);
        // The server has made the reminder, but the row cannot know its id yet. Only the repeated
        // request brings it back.
        expect((await row(id))?.bothNotificationID).toBeNull();
        await app.outbox.drain();
        // Comparing the whole list with the first key written twice proves two things at once:
        // exactly two requests were sent, and both had the same key.
        expect(server.requests.map((r) => r.key)).toEqual([server.requests[0]!.key, server.requests[0]!.key]);
        expect(server.holding()).toEqual([[100, "2024-05-31T08:00:00"]]);
        expect((await row(id))?.bothNotificationID).toBe(100);
      },
    },
    {
      name: "400: the refused request is dropped, the warning raised once, and the queue goes on",
      async run() {
        const first = await saveGroup(null, "2024-05-01");
        const second = await saveGroup(null, "2024-05-02");
        // The fault hits one request only. The first group's schedule is refused and uses up no
        // id, so the second group's reminder gets 100.
        server.fault({ status: 400 });
        await app.outbox.drain();
        expect(app.refusals).toBe(1);
        expect((await row(first))?.bothNotificationID).toBeNull();
        expect((await row(second))?.bothNotificationID).toBe(100);
        expect(await pending()).toBe(0);
      },
    },
    {
      name: "401: the queue is kept, the refused session dropped; after a new login the queue finishes",
      async run() {
        const id = await saveGroup(null, "2024-05-01");
        server.fault({ status: 401 });
        await app.outbox.drain();
        expect(app.outbox.status.getState()).toMatchObject({ pending: 1, waiting: "login" });
        expect(await app.db.getToken()).toBeNull();
        // Kicked again before the login (the browser back online, the app in front again): the
        // refusal stays the reason, so the login page can still say why it is asked for.
        await app.outbox.drain();
        expect(app.outbox.status.getState()).toMatchObject({ pending: 1, waiting: "login" });
        await app.db.storeToken("token-after-login", Date.now() + 86_400_000);
        await app.outbox.drain();
        expect((await row(id))?.bothNotificationID).toBe(100);
        expect(server.requests.at(-1)?.method).toBe("POST");
        // A refused session is not a refused request: the entry was kept and sent later, so the
        // refusal warning must not have been raised.
        expect(app.refusals).toBe(0);
      },
    },
    {
      name: "404 on a cancellation counts as done: the new reminder follows",
      async run() {
        const id = await saveGroup(null, "2024-05-01");
        await app.outbox.drain();
        // Emptying the list does not restart the numbering, so the reminder made afterwards gets
        // 101.
        server.reminders.length = 0; // the server forgot it (cancelled elsewhere, a reset server)
        await saveGroup(id, "2024-05-10");
        await app.outbox.drain();
        expect(sent()).toEqual([
          "POST /api/v1/notifications",
          "PUT /api/v1/notifications/100",
          "POST /api/v1/notifications",
        ]);
        expect((await row(id))?.bothNotificationID).toBe(101);
        expect(await pending()).toBe(0);
      },
    },
    {
      name: "the app closed in the middle of sending: the next start finishes the queue without a duplicate",
      async run() {
        const id = await saveGroup(null, "2024-05-01");
        // The request reaches the server, which makes the reminder; the app is gone before the answer.
        server.fault("lose-answer");
        // Not awaited here, so that `stop` is called while the run is still under way. The run is
        // awaited afterwards so that it has ended before the next app works on the same
        // connection.
        const sending = app.outbox.drain();
        app.outbox.stop();
        await sending;
        app = startApp();
        await app.outbox.drain();
        expect(server.holding()).toEqual([[100, "2024-05-31T08:00:00"]]);
        expect((await row(id))?.bothNotificationID).toBe(100);
        expect(await pending()).toBe(0);
      },
    },
    {
      name: "two changes to one group while offline: only the last reminder remains, and nothing unsent goes out",
      async run() {
        const id = await saveGroup(null, "2024-05-01");
        await app.outbox.drain();
        app.online = false;
        await saveGroup(id, "2024-05-10");
        await saveGroup(id, "2024-05-12");
        // The first change queued a cancellation of 100 and a schedule for 2024-06-09. The second
        // withdraws that unsent schedule and puts its own in place, while the cancellation stays
        // because 100 does exist on the server.
        expect((await app.db.transaction((tx) => tx.outbox.all())).map((e) => e.action)).toEqual([
          "cancel",
          "schedule",
        ]);
        app.online = true;
        await app.outbox.drain();
        expect(server.holding()).toEqual([[101, "2024-06-11T08:00:00"]]);
        expect(server.holding("cancelled")).toEqual([[100, "2024-05-31T08:00:00"]]);
        expect((await row(id))?.bothNotificationID).toBe(101);
      },
    },
    {
      name: "two changes while the server is down: the first request may have arrived, so what it made is cancelled",
      async run() {
        server.down = true;
        const id = await saveGroup(null, "2024-05-01");
        await app.outbox.drain();
        server.down = false;
        server.fault("lose-answer");
        await app.outbox.drain(); // arrives, made on the server, answer lost
        // The row's id column is still empty, so reminder 100 cannot be found through the row.
        // What leads to its cancellation has to come from the entry that was already tried.
        await saveGroup(id, "2024-05-12");
        await app.outbox.drain();
        expect(server.holding()).toEqual([[101, "2024-06-11T08:00:00"]]);
        expect(server.holding("cancelled")).toEqual([[100, "2024-05-31T08:00:00"]]);
        expect((await row(id))?.bothNotificationID).toBe(101);
        expect(await pending()).toBe(0);
      },
    },
    {
      name: "a group deleted while its reminder waits: the schedule is withdrawn, nothing reaches the server",
      async run() {
        app.online = false;
        const id = await saveGroup(null, "2024-05-01");
        // The schedule was never tried, so unlike in the case above there is nothing on the server
        // to cancel and both requests can be spared.
        await app.workflow.remove(LENS_KIND, id);
        app.online = true;
        await app.outbox.drain();
        expect(server.requests).toEqual([]);
        expect(await pending()).toBe(0);
      },
    },
  ])("$name", async ({ run }) => {
    await run();
  });

  it("reads the credentials once per run: one token decryption for a cancellation and a schedule", async () => {
    const id = await saveGroup(null, "2024-05-01");
    await app.outbox.drain();
    await saveGroup(id, "2024-05-10");
    // Counting starts after the first drain, so only the run with the cancellation and the
    // schedule is measured. The service holds the same `db` object and therefore calls the
    // replaced method.
    let reads = 0;
    const getToken = app.db.getToken.bind(app.db);
    app.db.getToken = async () => {
      reads++;
      return getToken();
    };
    await app.outbox.drain();
    expect(sent().slice(1)).toEqual(["PUT /api/v1/notifications/100", "POST /api/v1/notifications"]);
    expect(reads).toBe(1);
  });
});

describe("a registration that changes while the outbox sends", () => {
  it("the entries the re-planning queued leave with the new registration id, in the same run", async () => {
    await saveGroup(null, "2024-05-01");
    await saveGroup(null, "2024-05-02");
    const real = new NotificationService({ db: app.db, baseUrl: server.url });
    let adopted = false;
    // A second outbox over the same database, used instead of `app.outbox` so that its client can
    // step in between the server's answer and the outbox.
    const outbox = new ReminderOutbox({
      db: app.db,
      online: () => true,
      timers: { setTimeout: () => null, clearTimeout: () => {} },
      log: () => {},
      client: () => ({
        credentials: () => real.credentials(),
        cancelRequest: (credentials, id) => real.cancelRequest(credentials, id),
        async scheduleRequest(credentials, reminder, key) {
          const answer = await real.scheduleRequest(credentials, reminder, key);
          // The push set-up stores a new registration while the first request is out.
          if (!adopted) {
            // Set before the await, so the schedules that the re-planning queues pass through here
            // without adopting the registration again.
            adopted = true;
            await adoptRegistration({ workflow: app.workflow, db: app.db, now: () => new Date() }, "reg-new");
          }
          return answer;
        },
      }),
    });
    // One drain has to send everything, as the workflow's `kick` does nothing and no timer ever
    // fires.
    await outbox.drain();
    expect(await pending()).toBe(0);
    // The second group's original entry never leaves: with the old registration there is just the
    // one POST that was already out when the id changed.
    const registrations = server.requests.map((r) => `${r.method} ${r.body.registration_id}`);
    expect(registrations[0]).toBe(`POST ${REGISTRATION_ID}`);
    // Whatever the first request made is cancelled, and both groups' reminders are made anew.
    expect(registrations.slice(1)).toEqual(["PUT reg-new", "POST reg-new", "POST reg-new"]);
    expect(server.holding().map(([, time]) => time)).toEqual(["2024-05-31T08:00:00", "2024-06-01T08:00:00"]);
  });
});

describe("re-planning a whole table (a restore)", () => {
  it("cancels every id the old and the restored rows hold and schedules what the restored rows need", async () => {
    const kept = await saveGroup(null, "2024-05-01");
    await app.outbox.drain();
    // Taken before the rows are replaced. Once the old row is deleted, this copy is where its
    // reminder id 100 can still be found.
    const before = await app.db.queryAll("Lenses");
    // A restore writes the rows by other means: the old row goes, two rows come back, one of
    // them still naming a reminder of the backup's time.
    await app.workflow.run(async (flow) => {
      await flow.tx.delete("Lenses", kept);
      await flow.tx.insert("Lenses", {
        toMap: () => ({ ...reminding().toMap(), id: 7, bothNotificationID: 55 }),
      });
      await flow.tx.insert("Lenses", {
        toMap: () => ({
          ...reminding().toMap(),
          id: 8,
          bothUseDate: "2024-05-20",
          expirationNotificationEnabled: 0,
        }),
      });
      // Comes after the inserts and in the same transaction, so the new rows are there to be
      // planned. Row 7 needs a reminder and gives up its old id 55, while row 8 has reminders off
      // and needs none.
      await flow.replanTable(LENS_KIND, before);
    });
    await app.outbox.drain();
    expect(sent().slice(1)).toEqual([
      "PUT /api/v1/notifications/100",
      "PUT /api/v1/notifications/55",
      "POST /api/v1/notifications",
    ]);
    expect(server.holding()).toEqual([[101, "2024-05-31T08:00:00"]]);
    expect((await row(7))?.bothNotificationID).toBe(101);
    expect((await row(8))?.bothNotificationID).toBeNull();
  });
});

describe("a waiting queue and its retry timer, with no `online` event", () => {
  // The app's schedule: looks at 1 s, 3 s, 8 s, 18 s, 48 s, 108 s, then every 60 s. The network
  // (or the server) comes back at `back` and nothing but the outbox's own timer kicks it.
  let timers = new ManualTimers();

  /** Fires the outbox's timers one by one up to `until`, each run awaited; answers when the server first held the reminder. */
  async function runTimersUntil(until: number, back: number): Promise<number | null> {
    let made: number | null = null;
    // The next due time is read again after each run, because a run that fails sets a new timer.
    // The loop ends when no timer is left, or at `until`, which keeps an outbox that goes on
    // retrying from looping forever.
    for (let due = timers.nextDue; due !== undefined && due <= until; due = timers.nextDue) {
      timers.advanceTo(due);
      // The network returns only when a timer fires at or after `back`, and that same run must
      // already profit from it: with `back` at 500 the look at 1000 makes the reminder.
      if (timers.now >= back) {
        app.online = true;
        server.down = false;
      }
      // Without this wait the run might not have set its next timer yet, and the loop would take
      // the queue for finished.
      await app.outbox.settled();
      if (made === null && server.holding().length > 0) made = timers.now;
    }
    return made;
  }

  // Each `sentAt` is the first look at or after `back`. For 150,000 ms the look at 108,000 is too
  // early, so the next one, 60 s later at 168,000, sends the reminder.
  it.each([
    { cause: "offline", back: 500, sentAt: 1000 },
    { cause: "offline", back: 2500, sentAt: 3000 },
    { cause: "offline", back: 100_000, sentAt: 108_000 },
    { cause: "offline", back: 150_000, sentAt: 168_000 },
    { cause: "server down", back: 2500, sentAt: 3000 },
    { cause: "server down", back: 150_000, sentAt: 168_000 },
  ])("$cause until $back ms: the reminder is made at $sentAt ms", async ({ cause, back, sentAt }) => {
    timers = new ManualTimers();
    // The app from the hook has timers that never fire. It is stopped so that only the one on the
    // manual clock works on the queue.
    app.outbox.stop();
    app = startApp(timers);
    if (cause === "offline") app.online = false;
    else server.down = true;
    const id = await saveGroup(null, "2024-05-01");
    await app.outbox.drain();
    expect(app.outbox.status.getState()).toMatchObject({
      pending: 1,
      waiting: cause === "offline" ? "offline" : "retry",
    });
    // A single timer is waiting, so retries do not pile up.
    expect(timers.count).toBe(1);

    // The two extra minutes let a late reminder show up with its actual time instead of a bare
    // null.
    expect(await runTimersUntil(sentAt + 120_000, back)).toBe(sentAt);
    expect(server.holding()).toEqual([[100, "2024-05-31T08:00:00"]]);
    expect((await row(id))?.bothNotificationID).toBe(100);
    expect(app.outbox.status.getState()).toMatchObject({ pending: 0, waiting: "none" });
    // An empty queue sets no timer.
    expect(timers.count).toBe(0);
  });
});
