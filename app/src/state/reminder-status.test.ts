import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { sessionDatabase } from "../../test/lens-flow-fixture.ts";
import { type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import type { OutboxStatus } from "../reminders/reminder-outbox.ts";
import { NotificationService } from "../remote/notification-service.ts";
import type { DatabaseHelper } from "../store/database-helper.ts";
import { createSessionController } from "./session-controller.ts";
import { createSettingsController, type ReminderStatus } from "./settings-controller.ts";

// What the tabs say about the session and the reminders: the settings row's status in order
// (session, permission, registration), the waiting changes, the test reminder's answers, and
// the lens tab's new-login request after the server refused the session.

let server: RecordingServer;
let db: DatabaseHelper;
const outbox = () => createStore<OutboxStatus>(() => ({ pending: 0, waiting: "none" }));
/** The settings controller over the test database and the recording server, the rest as given. */
const settingsWith = (over: Partial<Parameters<typeof createSettingsController>[0]> = {}) =>
  createSettingsController({
    db,
    notificationsAllowed: async () => true,
    pushConnection: null,
    outbox: null,
    client: () => new NotificationService({ db, baseUrl: server.url }),
    ...over,
  });

beforeAll(async () => {
  server = await startRecordingServer({ status: 500, body: "unscripted" });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  db = await sessionDatabase();
});

describe("the reminder status of the settings tab", () => {
  it.each<
    [
      string,
      { session: boolean; allowed: boolean; registered: boolean; connected: boolean | null },
      ReminderStatus,
    ]
  >([
    ["no session", { session: false, allowed: true, registered: true, connected: true }, "logged-out"],
    [
      "notifications not allowed",
      { session: true, allowed: false, registered: true, connected: true },
      "not-allowed",
    ],
    [
      "no registration id",
      { session: true, allowed: true, registered: false, connected: true },
      "not-registered",
    ],
    [
      "registered without a subscription",
      { session: true, allowed: true, registered: true, connected: false },
      "not-registered",
    ],
    [
      "not told yet in this run",
      { session: true, allowed: true, registered: true, connected: null },
      "not-registered",
    ],
    ["everything in place", { session: true, allowed: true, registered: true, connected: true }, "ready"],
  ])("%s: %s", async (_name, given, expected) => {
    if (!given.session) await (await db.database()).exec("DELETE FROM UserSession");
    if (!given.registered) await (await db.database()).exec("UPDATE Settings SET registration_id = NULL");
    const settings = settingsWith({
      notificationsAllowed: async () => given.allowed,
      pushConnection: createStore(() => ({ connected: given.connected })),
      outbox: outbox(),
    });
    await settings.getState().checkReminderStatus();
    expect(settings.getState().reminderStatus).toBe(expected);
    settings.release();
  });

  it("follows the outbox's count of waiting changes and the push layer's word", async () => {
    const status = outbox();
    const connection = createStore(() => ({ connected: false as boolean | null }));
    const settings = settingsWith({ pushConnection: connection, outbox: status });
    status.setState({ pending: 3 });
    expect(settings.getState().pendingChanges).toBe(3);
    connection.setState({ connected: true });
    await expect.poll(() => settings.getState().reminderStatus).toBe("ready");
    settings.release();
    status.setState({ pending: 5 });
    expect(settings.getState().pendingChanges).toBe(3);
  });

  it.each([
    [202, "sent"],
    [429, "limited"],
    [409, "unreachable"],
    [400, "failed"],
    [503, "failed"],
  ] as const)("a test reminder answered %i is %s", async (status, outcome) => {
    server.play({ status, body: status === 202 ? '{"id":7}' : '{"error":"x"}' });
    expect(await settingsWith().getState().sendTestReminder()).toBe(outcome);
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body.toString())])).toEqual([
      ["POST", "/api/v1/push/test", { registration_id: "reg-lens-1" }],
    ]);
    expect(server.requests[0]!.headers.authorization).toBe("Bearer token-lens-1");
  });

  it("without a session the test reminder fails before any request", async () => {
    await (await db.database()).exec("DELETE FROM UserSession");
    expect(await settingsWith().getState().sendTestReminder()).toBe("failed");
    expect(server.requests).toEqual([]);
  });
});

describe("the session check of the record tabs", () => {
  it("is false until the look-up answered, then says whether a session is stored", async () => {
    const session = createSessionController(db, outbox());
    expect(session.getState().isLoggedIn).toBe(false);
    expect(await session.getState().checkLoginStatus()).toBe(true);
    await (await db.database()).exec("DELETE FROM UserSession");
    expect(await session.getState().checkLoginStatus()).toBe(false);
    expect(session.getState().isLoggedIn).toBe(false);
  });

  it("asks for a new login while the outbox waits for one, and stops listening once released", () => {
    const status = outbox();
    const session = createSessionController(db, status);
    status.setState({ waiting: "login" });
    expect(session.getState().loginRefused).toBe(true);
    status.setState({ waiting: "no-session" });
    expect(session.getState().loginRefused).toBe(true);
    status.setState({ waiting: "none" });
    expect(session.getState().loginRefused).toBe(false);
    session.release();
    status.setState({ waiting: "login" });
    expect(session.getState().loginRefused).toBe(false);
  });
});
