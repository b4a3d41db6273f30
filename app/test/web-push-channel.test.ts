/*
 * Drives WebPushChannel through its method calls and checks the HTTP requests it makes, the value
 * it returns and the events it emits. Each test builds a channel over in-memory browser objects,
 * lists the server's answers in the order the requests are expected, makes the call and then reads
 * what was recorded. With permission granted the public key is fetched first, so the device
 * request is the second one; without permission it is the first. One server serves the whole file
 * and is reset before each test, because several tests compare the full list of requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PUSH_EVENT_MESSAGE, type PushEvent } from "../src/platform/push/index.ts";
import {
  base64UrlDecode,
  type PushManagerLike,
  type PushSubscriptionLike,
  WebPushChannel,
  type WebPushEnv,
} from "../src/platform/push/push.web.ts";
import { jsonSender } from "../src/remote/http.ts";
import { appHeaders, type RecordingServer, startRecordingServer } from "./recording-server.ts";

// The browser's push layer with the app's own HTTP helper, against a recording server; the
// browser's objects (permission, push manager, service worker) are stand-ins.

const VAPID = "BOr5Cz0gHTuuD0rHCRf3mQxGkTyQwQBWZ2M6gq3J9e4kQ4WQ7wXpP2RzS3d1D0oY0cVxV2h0aTRn1tQmS4t5nZk";
const OTHER_KEY = "BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

/** A push manager in memory that remembers the key its subscription was made with. */
class MemoryPushManager implements PushManagerLike {
  /**
   * Open to the tests, which plant an existing subscription here before the channel looks for one.
   */
  current: PushSubscriptionLike | null = null;
  /**
   * Counts successful subscribe calls and numbers their endpoints, so the first subscription made
   * ends in /1. A planted subscription leaves it at 0.
   */
  made = 0;
  failing = false;
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: { applicationServerKey: Uint8Array<ArrayBuffer> }) {
    // Thrown before the count and the current subscription change, so a failed attempt leaves no
    // trace in the manager.
    if (this.failing) throw new DOMException("push service not available", "AbortError");
    this.made++;
    this.current = subscription(options.applicationServerKey, `https://push.example/${this.made}`);
    return this.current;
  }
}

/**
 * The options expose the key's whole underlying buffer, so the key must fill its buffer; a view of
 * part of a larger one would show extra bytes.
 */
function subscription(key: Uint8Array<ArrayBuffer>, endpoint: string): PushSubscriptionLike {
  return {
    options: { applicationServerKey: key.buffer },
    // The lengths are those of unpadded base64url for a 65-byte public key (87 characters) and a
    // 16-byte secret (22).
    toJSON: () => ({
      endpoint,
      expirationTime: null,
      keys: { p256dh: "p".repeat(87), auth: "a".repeat(22) },
    }),
    unsubscribe: async () => true,
  };
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function setUp(
  options: { permission?: NotificationPermission; stored?: string | null; token?: string | null } = {},
) {
  const manager = new MemoryPushManager();
  let permission = options.permission ?? "default";
  // Does nothing until the channel passes its own listener to listen.
  let onMessage: (data: unknown) => void = () => {};
  const env: WebPushEnv = {
    db: {
      // An omitted token means a signed-in user with "tok", while an explicit null means no
      // session. The ?? operator would merge the two cases.
      getToken: async () => (options.token === undefined ? "tok" : options.token),
      getRegistrationId: async () => options.stored ?? null,
    },
    baseUrl: () => server.url,
    send: jsonSender(fetch),
    permission: () => permission,
    // The user's answer here is a grant whatever the starting value, and permission() reports it
    // from then on because both share one variable.
    requestPermission: async () => {
      permission = "granted";
      return permission;
    },
    pushManager: async () => manager,
    timeZone: () => "Asia/Shanghai",
    listen: (listener) => {
      onMessage = listener;
    },
  };
  const channel = new WebPushChannel(env);
  const events: PushEvent[] = [];
  channel.setMethodCallHandler((event) => {
    events.push(event);
  });
  // The wrapper reads onMessage at the time of delivery; returning the variable itself would fix
  // whichever function it held when setUp returned.
  return { channel, manager, events, deliver: (data: unknown) => onMessage(data) };
}

const vapidAnswer = { status: 200, body: JSON.stringify({ public_key: VAPID }) };
/**
 * Reduces each recorded request to what the tests compare. An empty body becomes undefined, since
 * JSON.parse would throw on an empty string.
 */
const requests = () =>
  server.requests.map((r) => ({
    line: `${r.method} ${r.url}`,
    auth: appHeaders(r).authorization,
    body: r.body.length ? JSON.parse(r.body.toString("utf8")) : undefined,
  }));

describe("getRegistrationID", () => {
  it("registers a browser without permission, with its time zone and no subscription", async () => {
    const { channel, manager } = setUp();
    server.play({ status: 201, body: '{"registration_id":"dev-1"}' });
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-1");
    // Comparing the whole list also proves that the public key is not fetched while permission is
    // missing.
    expect(requests()).toEqual([
      {
        line: "POST /api/v1/push/devices",
        auth: "Bearer tok",
        body: { provider: "webpush", subscription: null, time_zone: "Asia/Shanghai" },
      },
    ]);
    expect(appHeaders(server.requests[0]!)["content-type"]).toBe("application/json; charset=utf-8");
    expect(manager.made).toBe(0);
  });

  it("with permission, subscribes under the server's key and registers the subscription", async () => {
    const { channel, manager } = setUp({ permission: "granted" });
    server.play(vapidAnswer, { status: 201, body: '{"registration_id":"dev-2"}' });
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-2");
    const [key, register] = requests();
    // The key request carries no authorization header, although a token is available.
    expect(key).toEqual({ line: "GET /api/v1/push/vapid-public-key", auth: undefined, body: undefined });
    expect(register!.body.subscription.endpoint).toBe("https://push.example/1");
    expect(new Uint8Array(manager.current!.options!.applicationServerKey!)).toEqual(base64UrlDecode(VAPID));
  });

  it("confirms a stored id with the registry, with no subscription while notifications are not allowed", async () => {
    const { channel, manager } = setUp({ stored: "dev-3" });
    server.play({ status: 200, body: "{}" });
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-3");
    // Unlike the POST that creates a device, the PUT names the device in its path and sends no
    // provider.
    expect(requests()).toEqual([
      {
        line: "PUT /api/v1/push/devices/dev-3",
        auth: "Bearer tok",
        body: { subscription: null, time_zone: "Asia/Shanghai" },
      },
    ]);
    expect(manager.made).toBe(0);
  });

  it("attaches a subscription made after a later grant to the stored id", async () => {
    const { channel } = setUp({ stored: "dev-4", permission: "granted" });
    server.play(vapidAnswer, { status: 200, body: "{}" });
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-4");
    expect(requests()[1]).toEqual({
      line: "PUT /api/v1/push/devices/dev-4",
      auth: "Bearer tok",
      body: {
        subscription: expect.objectContaining({ endpoint: "https://push.example/1" }),
        time_zone: "Asia/Shanghai",
      },
    });
  });

  it("registers afresh when the registry no longer knows the stored id", async () => {
    const { channel } = setUp({ stored: "dev-old", permission: "granted" });
    // The 404 answers the PUT for the stored id and makes the channel fall back to a POST. The key
    // is fetched once, so the same subscription can serve both requests.
    server.play(
      vapidAnswer,
      { status: 404, body: "{}" },
      { status: 201, body: '{"registration_id":"dev-new"}' },
    );
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-new");
    expect(requests().map((r) => r.line)).toEqual([
      "GET /api/v1/push/vapid-public-key",
      "PUT /api/v1/push/devices/dev-old",
      "POST /api/v1/push/devices",
    ]);
  });

  // The made column is the number of new subscriptions expected: 0 keeps the planted endpoint
  // ending in /old, 1 replaces it with the manager's first own endpoint, ending in /1.
  it.each([
    { name: "the same key is reused", key: VAPID, made: 0 },
    { name: "another key is replaced", key: OTHER_KEY, made: 1 },
  ])("an existing subscription under $name", async ({ key, made }) => {
    const { channel, manager } = setUp({ stored: "dev-5", permission: "granted" });
    manager.current = subscription(base64UrlDecode(key), "https://push.example/old");
    server.play(vapidAnswer, { status: 200, body: "{}" });
    await channel.invokeMethod("getRegistrationID");
    expect(manager.made).toBe(made);
    expect(requests()[1]!.body.subscription.endpoint).toBe(
      made ? "https://push.example/1" : "https://push.example/old",
    );
  });

  it("registers without a subscription when the browser cannot subscribe", async () => {
    const { channel, manager } = setUp({ permission: "granted" });
    manager.failing = true;
    vi.spyOn(console, "debug").mockImplementation(() => {});
    server.play(vapidAnswer, { status: 201, body: '{"registration_id":"dev-6"}' });
    expect(await channel.invokeMethod("getRegistrationID")).toBe("dev-6");
    // A failed subscribe must not cost the browser its registration: the id is still returned, and
    // the subscription goes out as an explicit null.
    expect(requests()[1]!.body.subscription).toBeNull();
  });

  // Permission stays at "default", so no key request is counted in sent. A missing token fails
  // before anything is sent; a refused request puts the response body into the message; a success
  // without an id fails after its one request.
  it.each([
    { token: null, answers: [], error: /No session/, sent: 0 },
    {
      token: "tok",
      answers: [{ status: 401, body: "who?" }],
      error: "Failed to register device: who?",
      sent: 1,
    },
    { token: "tok", answers: [{ status: 201, body: "{}" }], error: /no registration id/, sent: 1 },
  ])("fails with $error", async ({ token, answers, error, sent }) => {
    const { channel } = setUp({ token });
    server.play(...answers);
    await expect(channel.invokeMethod("getRegistrationID")).rejects.toThrow(error);
    expect(server.requests).toHaveLength(sent);
  });
});

describe("permission", () => {
  // Only "granted" counts as enabled; "default", where the user has not been asked yet, reads as
  // false.
  it.each([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ] as const)("isNotificationEnabled with permission %s is %s", async (permission, isEnabled) => {
    expect(await setUp({ permission }).channel.invokeMethod("isNotificationEnabled")).toEqual({ isEnabled });
  });

  it("openSettingsForNotification asks, reports the answer and attaches the new subscription", async () => {
    // Permission starts at "default", so the event and the subscription below can only come from
    // the grant given during the call.
    const { channel, events } = setUp({ stored: "dev-8" });
    server.play(vapidAnswer, { status: 200, body: "{}" });
    await channel.invokeMethod("openSettingsForNotification");
    expect(events).toEqual([
      { method: "onReceiveNotificationAuthorization", arguments: { isEnabled: true } },
    ]);
    expect(await channel.invokeMethod("isNotificationEnabled")).toEqual({ isEnabled: true });
    expect(requests().map((r) => r.line)).toEqual([
      "GET /api/v1/push/vapid-public-key",
      "PUT /api/v1/push/devices/dev-8",
    ]);
  });
});

describe("relayed events", () => {
  it("hands the service worker's events to the handler and ignores other messages", async () => {
    const { events, deliver } = setUp();
    deliver({
      type: PUSH_EVENT_MESSAGE,
      method: "onReceiveNotification",
      arguments: { id: "3", title: "t", body: "b" },
    });
    // Each of the next three messages fails differently: the right type with an unknown method, a
    // foreign type, and a plain string that has no fields to read.
    deliver({ type: PUSH_EVENT_MESSAGE, method: "onSomethingElse", arguments: {} });
    deliver({ type: "workbox", method: "onOpenNotification" });
    deliver("text");
    expect(events).toEqual([
      { method: "onReceiveNotification", arguments: { id: "3", title: "t", body: "b" } },
    ]);
  });
});
