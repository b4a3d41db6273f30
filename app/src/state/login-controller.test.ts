/*
 * Runs the login controller against a local recording HTTP server, while token storage, push
 * set-up and navigation are plain functions that log their calls. A typical test builds a
 * controller with a filled-in form, queues the server's answers, runs one action, then compares
 * the message, the requests and the logged events. The server and the current language are shared
 * by all tests here, so the server is reset before each one and a changed language has to be put
 * back. The session tests add a real database and reminder outbox, which reach the controller only
 * through shared state, since nothing passes them to it.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Play, type RecordingServer, startRecordingServer } from "../../test/recording-server.ts";
import { changeLocale, initI18n, translate } from "../i18n/index.ts";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { NotificationService } from "../remote/notification-service.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { createLoginController } from "./login-controller.ts";

let server: RecordingServer;
// The texts must be loaded before any test runs: expected messages come from `translate`, in the
// English set here.
beforeAll(async () => {
  server = await startRecordingServer();
  await initI18n({ languageCode: "en", countryCode: "US" });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
});

/**
 * Local time, and months count from 0, so this is 1 May 2024, 10:00. It is a whole number of
 * milliseconds, which the fractional clock test relies on.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0, 0).getTime();

/** A controller over the recording server whose collaborators log what happens to them. */
function setUp(options: { failPush?: boolean; accepted?: boolean; now?: number } = {}) {
  // One array for all the collaborators, so a test can check the order between them and not just
  // that each was called.
  const events: string[] = [];
  const stored: Array<[string, number]> = [];
  const controller = createLoginController({
    baseUrl: () => server.url,
    now: () => options.now ?? NOW,
    db: {
      storeToken: async (token, expiry) => {
        events.push("storeToken");
        stored.push([token, expiry]);
      },
    },
    initializePush: async () => {
      // Logged before the throw, so a failing push set-up still shows up as attempted.
      events.push("push");
      if (options.failPush) throw new Error("no registration id");
    },
    replaceAll: (route) => events.push(`replaceAll ${route}`),
  });
  controller.getState().setUsername("wearer");
  controller.getState().setPassword("pw");
  // Matches the password, so `register` gets past its comparison unless a test sets something
  // else.
  controller.getState().setConfirmPassword("pw");
  controller.getState().setAgreementAccepted(options.accepted ?? true);
  return { controller, events, stored };
}

describe("messages", () => {
  it.each<{
    action: "login" | "register";
    answers: Play[];
    key: string;
    requests: number;
    accepted?: boolean;
    confirm?: string;
    name?: string;
  }>([
    { action: "login", answers: [], key: "accept_agreement", requests: 0, accepted: false },
    { action: "register", answers: [], key: "accept_agreement", requests: 0, accepted: false },
    { action: "register", answers: [], key: "Passwords_not_match", requests: 0, confirm: "pW" },
    { action: "register", answers: [], key: "username_required", requests: 0, name: "" },
    { action: "register", answers: [], key: "username_required", requests: 0, name: " \t\u3000" },
    { action: "login", answers: [{ status: 401 }], key: "Invalid_username_password", requests: 1 },
    // Only a 401 says the password is wrong; every other refusal is a failure to log in.
    {
      action: "login",
      answers: [{ status: 201, body: '{"token":"t"}' }],
      key: "error_occurred",
      requests: 1,
    },
    { action: "login", answers: [{ status: 429, body: "{}" }], key: "error_occurred", requests: 1 },
    { action: "login", answers: [{ status: 500, body: "{}" }], key: "error_occurred", requests: 1 },
    { action: "login", answers: [{ status: 503, body: "{}" }], key: "error_occurred", requests: 1 },
    {
      action: "login",
      answers: [{ status: 200, body: '{"token":123}' }],
      key: "error_occurred",
      requests: 1,
    },
    { action: "login", answers: [{ status: 200, body: "<html>" }], key: "error_occurred", requests: 1 },
    { action: "login", answers: ["hang-up"], key: "error_occurred", requests: 1 },
    {
      action: "register",
      answers: [{ status: 500, body: "{}" }],
      key: "Username_already_exists",
      requests: 1,
    },
    { action: "register", answers: [{ status: 409, body: "{}" }], key: "Failed_to_register", requests: 1 },
    { action: "register", answers: ["hang-up"], key: "error_occurred", requests: 1 },
    {
      action: "register",
      answers: [{ status: 201 }, { status: 401 }],
      key: "Invalid_username_password",
      requests: 2,
    },
    { action: "register", answers: [{ status: 201 }, "hang-up"], key: "error_occurred", requests: 2 },
    {
      action: "register",
      answers: [{ status: 201 }, { status: 429, body: "{}" }],
      key: "error_occurred",
      requests: 2,
    },
  ])(
    "$action after $answers: $key, $requests request(s)",
    async ({ action, answers, key, requests, accepted, confirm, name }) => {
      const { controller, events } = setUp({ accepted: accepted ?? true });
      // Compared with undefined, not tested for truth: one row passes an empty name, which must
      // still replace "wearer".
      if (confirm !== undefined) controller.getState().setConfirmPassword(confirm);
      if (name !== undefined) controller.getState().setUsername(name);
      // Answers are used up one per request, so the register rows with two answers cover the
      // registration and then the login that follows it.
      server.play(...answers);
      await controller.getState()[action]();
      expect(controller.getState().errorMessage).toBe(translate(key));
      // Catches a missing text: if `translate` gave back the key itself, the check above would
      // pass with the bare key on screen.
      expect(controller.getState().errorMessage).not.toBe(key);
      expect(server.requests).toHaveLength(requests);
      // None of these failures may store a token, set up push or leave the page, not even a
      // registration that succeeded before its login failed.
      expect(events).toEqual([]);
    },
  );

  it("translates in the language current at the moment of failure", async () => {
    const { controller } = setUp({ accepted: false });
    // Switched after the controller was created, so a message translated at creation would come
    // out in English and fail the test.
    await changeLocale({ languageCode: "zh", countryCode: "CN" });
    try {
      await controller.getState().login();
      expect(controller.getState().errorMessage).toBe("请确认并勾选用户协议");
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the later tests comparing
      // Chinese texts.
      await changeLocale({ languageCode: "en", countryCode: "US" });
    }
  });
});

describe("successful login", () => {
  it("stores the token with a 30-day expiry, sets up push, then replaces all routes with /main", async () => {
    const { controller, events, stored } = setUp();
    // The answer carries its own `expires`, which must not count: the expected expiry is the clock
    // plus 2,592,000,000 ms.
    server.play({ status: 200, body: '{"token":"tok","expires":1}' });
    await controller.getState().login();
    expect(events).toEqual(["storeToken", "push", "replaceAll /main"]);
    expect(stored).toEqual([["tok", NOW + 30 * 24 * 3600 * 1000]]);
    expect(controller.getState().errorMessage).toBe("");
  });

  it("keeps the session when the push set-up fails, and says an error occurred", async () => {
    const { controller, events, stored } = setUp({ failPush: true });
    server.play({ status: 200, body: '{"token":"tok"}' });
    await controller.getState().login();
    // The token is stored before push is tried, so it survives the failure; the missing
    // `replaceAll` shows that the wearer stays on the login page.
    expect(events).toEqual(["storeToken", "push"]);
    expect(stored).toHaveLength(1);
    expect(controller.getState().errorMessage).toBe(translate("error_occurred"));
  });

  it("registers, then logs in with the same name and digest", async () => {
    const { controller, events } = setUp();
    // Non-ASCII on purpose: the digest depends on the text being encoded as UTF-8.
    controller.getState().setPassword("密码");
    controller.getState().setConfirmPassword("密码");
    server.play({ status: 201 }, { status: 200, body: '{"token":"t2"}' });
    await controller.getState().register();
    expect(server.requests.map((r) => r.url)).toEqual(["/api/v1/auth/register", "/api/v1/auth/login"]);
    const bodies = server.requests.map((r) => r.body.toString("utf8"));
    expect(bodies[0]).toBe(bodies[1]);
    expect(JSON.parse(bodies[0]!).password).toBe(createHash("sha256").update("密码", "utf8").digest("hex"));
    expect(events.at(-1)).toBe("replaceAll /main");
  });

  it("truncates a fractional clock to whole milliseconds", async () => {
    const { controller, stored } = setUp({ now: NOW + 0.9 });
    server.play({ status: 200, body: '{"token":"tok"}' });
    await controller.getState().login();
    // Without truncation the stored expiry would keep the 0.9 and miss this exact value.
    expect(stored[0]![1]).toBe(NOW + 2_592_000_000);
  });
});

describe("a session the server ended", () => {
  /** The shared outbox over a phone with one waiting reminder and a stored session. */
  async function waitingPhone() {
    const db = new DatabaseHelper({
      driver: openNodeSqlDriver,
      keyStore: new MemoryKeyStore(),
      now: () => NOW,
    });
    await db.updateLanguage("en");
    await db.updateRegistrationId("reg-1");
    // Expires one day after the fixed clock, so the session is still valid when the outbox sends.
    await db.storeToken("old-token", NOW + 86_400_000);
    await db.transaction((tx) =>
      tx.outbox.addSchedule({
        table: "Accessories",
        rowId: 1,
        column: "accNotificationID",
        title: "t",
        body: "b",
        time: "2024-06-01T08:00:00",
        idempotencyKey: "k-1",
      }),
    );
    // Installs this outbox as the shared one, replacing that of an earlier test. The result can be
    // null, as the call with null below suggests, hence the `!`.
    const outbox = ReminderOutbox.configure({
      db,
      client: () => new NotificationService({ db, baseUrl: server.url }),
      online: () => true,
      log: () => {},
    })!;
    return { db, outbox };
  }
  // Takes the shared outbox away again, so the controllers of later tests do not meet it.
  afterAll(() => ReminderOutbox.configure(null));

  it.each([
    ["refused with 401", 401, true],
    ["answered 500 (tried again later)", 500, false],
  ])(
    "the waiting changes were %s: the login page says why a login is asked for: %s",
    async (_name, status, says) => {
      const { db, outbox } = await waitingPhone();
      server.play({ status, body: "" });
      await outbox.drain();
      // Exactly one request for both statuses: a 500 is not retried within the same drain.
      expect(server.requests).toHaveLength(1);
      // The 401 removes the stored token; the 500 leaves it for a later attempt.
      expect(await db.getToken()).toBe(status === 401 ? null : "old-token");
      const { controller } = setUp();
      expect(controller.getState().sessionEnded).toBe(says);
      expect(translate("Session_ended")).toBe(
        "Your session has ended. Log in again to send the waiting changes.",
      );
    },
  );

  it("a new login takes the notice away", async () => {
    const { outbox } = await waitingPhone();
    server.play({ status: 401, body: "" });
    await outbox.drain();
    const { controller } = setUp();
    expect(controller.getState().sessionEnded).toBe(true);
    server.play({ status: 200, body: '{"token":"tok"}' });
    await controller.getState().login();
    expect(controller.getState().sessionEnded).toBe(false);
  });
});

describe("mode and digest", () => {
  it("toggleMode flips the mode only: texts, checkbox and message stay", async () => {
    const { controller } = setUp({ accepted: false });
    // Fails on the unticked agreement without a request, which gives the snapshot a non-empty
    // message to preserve.
    await controller.getState().login();
    const before = { ...controller.getState() };
    controller.getState().toggleMode();
    // Compares the whole state, setters and actions included, so any other field that changed
    // would fail here.
    expect(controller.getState()).toEqual({ ...before, isLoginMode: !before.isLoginMode });
    controller.getState().toggleMode();
    expect(controller.getState().isLoginMode).toBe(true);
  });

  // The lengths sit on SHA-256's padding limits: 55 bytes plus the marker byte and the 8-byte
  // length fill one 64-byte block, 56 spill into a second, and 64 fill a block before any padding.
  // Each emoji is a surrogate pair and 4 bytes in UTF-8, so the last case hashes 1200 bytes.
  it.each(["", "abc", "密码123", "a".repeat(55), "b".repeat(56), "c".repeat(64), "🙂".repeat(300)])(
    "encryptPassword(%j) is the lowercase hex SHA-256 of the UTF-8 bytes",
    (password) => {
      const expected = createHash("sha256").update(password, "utf8").digest("hex");
      expect(setUp().controller.getState().encryptPassword(password)).toBe(expected);
    },
  );
});
