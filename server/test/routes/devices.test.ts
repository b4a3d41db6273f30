/*
 * Covers the push device routes: registering a Web Push or JPush device, updating one, and reading
 * the VAPID public key, on the dialects given by forEachDialect. setUp() signs up ann and bob and
 * returns request helpers plus device(), which reads a stored row directly, so tests can compare
 * the answer with what the table holds. Web Push devices get their id from the server and may
 * receive a subscription later by PUT, whereas JPush devices bring an id that belongs to the first
 * account claiming it.
 */
import { describe, expect, it } from "vitest";
import { forEachDialect } from "../dialects.ts";
import { bearer, buildTestApp, FIXED_NOW, signUp, testConfig } from "../helper.ts";

const DEVICES = "/api/v1/push/devices";
/**
 * The values only need the right form: 87 base64url characters make 65 bytes, 22 make 16 bytes.
 * One of the bad bodies below swaps the auth value for one that is not base64url.
 */
const keys = { p256dh: `B${"A".repeat(86)}`, auth: "QUJDREVGR0hJSktMTU5PUA" };
const subscription = (endpoint = "https://fcm.googleapis.com/fcm/send/abc123") => ({
  endpoint,
  expirationTime: null,
  keys,
});

/**
 * Loopback endpoints are off unless a test asks for them. Payloads are typed unknown and cast, so
 * that malformed bodies can be sent without type errors.
 */
async function setUp(dialect: Parameters<typeof buildTestApp>[0], pushAllowLoopback = false) {
  const app = await buildTestApp(dialect, { config: { pushAllowLoopback } });
  const ann = await signUp(app, "ann");
  const bob = await signUp(app, "bob");
  const post = (token: string, payload: unknown) =>
    app.inject({ method: "POST", url: DEVICES, headers: bearer(token), payload: payload as object });
  const put = (token: string, id: string, payload: unknown) =>
    app.inject({
      method: "PUT",
      url: `${DEVICES}/${encodeURIComponent(id)}`,
      headers: bearer(token),
      payload: payload as object,
    });
  const device = (id: string) =>
    app.db.selectFrom("devices").selectAll().where("registration_id", "=", id).executeTakeFirst();
  return { app, ann, bob, post, put, device };
}

forEachDialect((dialect) => {
  describe("Web Push devices", () => {
    it("issues a new unguessable id per registration, with or without a subscription", async () => {
      const { ann, post, device } = await setUp(dialect);
      const a = await post(ann, { provider: "webpush", subscription: null, time_zone: "Asia/Shanghai" });
      const b = await post(ann, {
        provider: "webpush",
        subscription: subscription(),
        time_zone: "Europe/Berlin",
      });
      expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
      const idA = a.json().registration_id as string;
      const idB = b.json().registration_id as string;
      expect(idA).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(idA).not.toBe(idB);
      expect(await device(idA)).toMatchObject({
        provider: "webpush",
        subscription: null,
        time_zone: "Asia/Shanghai",
      });
      const stored = await device(idB);
      // The subscription is stored as JSON text. If the row or its subscription is missing, "null"
      // is parsed instead and the comparison fails with a readable difference.
      expect(JSON.parse(stored?.subscription ?? "null")).toEqual(subscription());
    });

    // Columns are label, endpoint, loopback setting and expected status. The look-alike host
    // begins with an allowed name, so comparing prefixes would let it through. The two loopback
    // rows use the same URL and differ only in the setting, which is therefore what turns 400 into
    // 201.
    it.each([
      ["an allow-listed push service", "https://fcm.googleapis.com/fcm/send/x", false, 201],
      [
        "a sub-domain of an allow-listed wildcard",
        "https://wns2-par02p.notify.windows.com/w/?token=x",
        false,
        201,
      ],
      ["plain http to a push service", "http://fcm.googleapis.com/fcm/send/x", false, 400],
      ["a host off the list", "https://evil.example/push", false, 400],
      ["a look-alike host", "https://fcm.googleapis.com.evil.example/x", false, 400],
      ["credentials in the URL", "https://user:pw@fcm.googleapis.com/x", false, 400],
      ["loopback without the test setting", "http://127.0.0.1:9999/push", false, 400],
      ["loopback with the test setting", "http://127.0.0.1:9999/push", true, 201],
      ["not a URL", "fcm.googleapis.com", false, 400],
    ])("for %s answers as expected", async (_name, endpoint, loopback, status) => {
      const { ann, post } = await setUp(dialect, loopback);
      const res = await post(ann, {
        provider: "webpush",
        subscription: subscription(endpoint),
        time_zone: "UTC",
      });
      expect(res.statusCode).toBe(status);
    });
  });

  describe("JPush devices", () => {
    it("binds the given id to the first account; the owner may claim it again, others get 409", async () => {
      const { app, ann, bob, post, device } = await setUp(dialect);
      // The zone differs in each claim, so the stored row tells which claim was written last:
      // Berlin, from ann's second one. New York would mean that bob's refused claim had still
      // changed the row.
      const claim = (token: string, time_zone: string) =>
        post(token, { provider: "jpush", registration_id: "1a0018970a8b6c2d", time_zone });
      const first = await claim(ann, "Asia/Shanghai");
      expect(first.statusCode).toBe(201);
      expect(first.json()).toEqual({ registration_id: "1a0018970a8b6c2d" });
      expect((await claim(ann, "Europe/Berlin")).statusCode).toBe(201);
      expect((await claim(bob, "America/New_York")).statusCode).toBe(409);
      const row = await device("1a0018970a8b6c2d");
      // The fallback of -1 just gives the query a number when the row is missing; the expectations
      // below then report the failure.
      const owner = await app.db
        .selectFrom("users")
        .select("username")
        .where("id", "=", row?.user_id ?? -1)
        .executeTakeFirst();
      expect(row).toMatchObject({ provider: "jpush", time_zone: "Europe/Berlin" });
      expect(owner?.username).toBe("ann");
    });
  });

  describe("device bodies", () => {
    // Each body differs from an acceptable one in a single respect. A Web Push body with an id is
    // refused because the server issues that id itself, and unknown members are refused rather
    // than ignored.
    const bad: [string, unknown][] = [
      ["an unknown provider", { provider: "apns", registration_id: "x", time_zone: "UTC" }],
      ["an unknown zone", { provider: "jpush", registration_id: "x", time_zone: "Mars/Olympus_Mons" }],
      ["a missing zone", { provider: "jpush", registration_id: "x" }],
      ["JPush without an id", { provider: "jpush", time_zone: "UTC" }],
      ["JPush with an empty id", { provider: "jpush", registration_id: "", time_zone: "UTC" }],
      [
        "Web Push with an id",
        { provider: "webpush", registration_id: "x", subscription: null, time_zone: "UTC" },
      ],
      [
        "a subscription without keys",
        { provider: "webpush", subscription: { endpoint: "https://fcm.googleapis.com/x" }, time_zone: "UTC" },
      ],
      [
        "a subscription with extra members",
        { provider: "webpush", subscription: { ...subscription(), x: 1 }, time_zone: "UTC" },
      ],
      [
        "a bad auth key",
        {
          provider: "webpush",
          subscription: { ...subscription(), keys: { ...keys, auth: "!" } },
          time_zone: "UTC",
        },
      ],
    ];
    it.each(bad)("answers 400 and stores nothing for %s", async (_name, payload) => {
      const { app, ann, post } = await setUp(dialect);
      expect((await post(ann, payload)).statusCode).toBe(400);
      // Nothing may be stored, not even a device without its faulty subscription.
      expect(await app.db.selectFrom("devices").select("registration_id").execute()).toEqual([]);
    });

    it("answers 401 without a token", async () => {
      const { app } = await setUp(dialect);
      // The body is one that registers fine with a token, so the 401 can only come from the
      // missing header.
      const res = await app.inject({
        method: "POST",
        url: DEVICES,
        payload: { provider: "webpush", subscription: null, time_zone: "UTC" },
      });
      expect(res.statusCode).toBe(401);
    });
  });

  describe("updating a device", () => {
    it("attaches a subscription and zone for the owner and clears a gone mark", async () => {
      const { app, ann, post, put, device } = await setUp(dialect);
      const id = (await post(ann, { provider: "webpush", subscription: null, time_zone: "UTC" })).json()
        .registration_id;
      // The mark is written straight to the table. The update has no condition, which is fine here
      // because this test has registered just one device.
      await app.db.updateTable("devices").set({ gone_at: FIXED_NOW }).execute();
      const res = await put(ann, id, { subscription: subscription(), time_zone: "Europe/Paris" });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ registration_id: id });
      expect(await device(id)).toMatchObject({
        time_zone: "Europe/Paris",
        gone_at: null,
        updated_at: FIXED_NOW,
      });
      expect(JSON.parse((await device(id))?.subscription ?? "null")).toEqual(subscription());
    });

    it("answers another account's device exactly like a missing one (404) and leaves it", async () => {
      const { ann, bob, post, put, device } = await setUp(dialect);
      const id = (await post(bob, { provider: "webpush", subscription: null, time_zone: "UTC" })).json()
        .registration_id;
      const other = await put(ann, id, { subscription: subscription(), time_zone: "UTC" });
      const missing = await put(ann, "no-such-device", { subscription: subscription(), time_zone: "UTC" });
      // The bodies are compared as well, so an account cannot find out whether an id it does not
      // own exists. The check after that makes sure bob's device was not changed along the way.
      expect(other.statusCode).toBe(404);
      expect(other.body).toBe(missing.body);
      expect((await device(id))?.subscription).toBeNull();
    });

    // The provider column decides which kind of device is created first, and the payload is what
    // is then sent by PUT. The extra member is refused even though its value matches the device.
    it.each([
      ["a subscription on a JPush device", "jpush", { subscription: subscription(), time_zone: "UTC" }],
      ["an unknown zone", "webpush", { subscription: null, time_zone: "Nowhere/Town" }],
      [
        "a disallowed endpoint",
        "webpush",
        { subscription: subscription("https://evil.example/x"), time_zone: "UTC" },
      ],
      ["an extra member", "webpush", { subscription: null, time_zone: "UTC", provider: "webpush" }],
    ])("answers 400 for %s", async (_name, provider, payload) => {
      const { ann, post, put, device } = await setUp(dialect);
      // Devices start in Asia/Tokyo, a zone none of the payloads uses, so an update that wrote the
      // zone before refusing the rest would show in the final check. The id is taken from the
      // answer because only the JPush body chooses its own.
      const body =
        provider === "jpush"
          ? { provider, registration_id: "jp-1", time_zone: "Asia/Tokyo" }
          : { provider, subscription: null, time_zone: "Asia/Tokyo" };
      const id = (await post(ann, body)).json().registration_id;
      expect((await put(ann, id, payload)).statusCode).toBe(400);
      expect(await device(id)).toMatchObject({ subscription: null, time_zone: "Asia/Tokyo" });
    });
  });

  it("gives the VAPID public key", async () => {
    const app = await buildTestApp(dialect);
    const res = await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ public_key: testConfig().vapid.publicKey });
    // 65 bytes are the length of an uncompressed P-256 point, one leading byte and two coordinates
    // of 32, the form browsers expect as an application server key. The route is called without a
    // token.
    expect(Buffer.from(res.json().public_key, "base64url")).toHaveLength(65);
  });
});
