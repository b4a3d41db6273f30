/*
 * Drives WebPushSender and checkEndpoint against a fake push service on loopback that decrypts
 * what it receives, checks the VAPID token and records each request. A test subscribes, may queue
 * an answer for that subscriber, sends, then compares the returned outcome (sent, gone, failed or
 * retry) with what the service recorded. One service is shared by the tests, so its record is
 * emptied before each of them, while senders, encryption pools and extra services are opened and
 * closed by the test that needs them. The last groups check the fake's own decryption and the
 * worker pool that can do the encrypting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { EncryptionPool } from "../../src/delivery/encryption-pool.ts";
import type { PushMessage } from "../../src/delivery/sender.ts";
import { checkEndpoint, WebPushSender } from "../../src/delivery/webpush.ts";
import {
  type Answer,
  decryptAes128gcm,
  type FakePushService,
  startFakePushService,
} from "../fake-push-service.ts";

const vapid = { ...generateVAPIDKeys(), subject: "mailto:operator@example.org" };
/**
 * Neither allowlist entry covers the fake service, which listens on plain http at 127.0.0.1.
 * Without the loopback switch its subscriptions would be refused before any request is made.
 */
const settings = {
  vapid,
  pushEndpointAllowlist: ["fcm.googleapis.com", "*.notify.windows.com"],
  pushAllowLoopback: true,
};
/**
 * The non-ASCII text makes the round trip depend on UTF-8 bytes being encrypted and decoded
 * correctly, which plain ASCII would not show.
 */
const message: PushMessage = { id: "42", title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦" };

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place because the array is a readonly field of the service. Tests count deliveries
  // from zero and read index 0, so leftovers from an earlier test would break them.
  service.deliveries.length = 0;
  service.defaultAnswer = { status: 201 };
});

describe("WebPushSender", () => {
  it("delivers the encrypted reminder with topic, TTL, urgency and a valid VAPID token", async () => {
    const sender = new WebPushSender(settings);
    const subscriber = service.subscribe();
    expect(await sender.sendToSubscription(JSON.stringify(subscriber), message)).toEqual({ kind: "sent" });
    sender.close();

    expect(service.deliveries).toHaveLength(1);
    const [delivery] = service.deliveries;
    // The service doesn't throw on a bad body; it records the reason here and leaves the payload
    // null.
    expect(delivery?.decryptError).toBeNull();
    expect(JSON.parse(delivery?.payload ?? "null")).toEqual({
      id: "42",
      title: message.title,
      body: message.body,
    });
    expect(delivery).toMatchObject({
      topic: "42",
      ttl: "86400",
      urgency: "high",
      contentEncoding: "aes128gcm",
    });
    expect(delivery?.vapid?.valid).toBe(true);
    expect(delivery?.vapid?.publicKey).toBe(vapid.publicKey);
    expect(delivery?.vapid?.claims).toMatchObject({ aud: service.origin, sub: vapid.subject });
    // The exp claim is in seconds while Date.now() is in milliseconds, hence the factor 1000. The
    // two checks below keep the remaining lifetime above one hour and at most 24 hours.
    const exp = delivery?.vapid?.claims.exp as number;
    expect(exp * 1000 - Date.now()).toBeGreaterThan(60 * 60_000);
    expect(exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * 60 * 60_000);
  });

  it.each<[string, Answer, object]>([
    ["201", { status: 201 }, { kind: "sent" }],
    ["202", { status: 202 }, { kind: "sent" }],
    ["404", { status: 404 }, { kind: "gone" }],
    ["410", { status: 410 }, { kind: "gone" }],
    ["413", { status: 413 }, { kind: "failed" }],
    ["400", { status: 400 }, { kind: "failed" }],
    ["301 (not followed)", { status: 301 }, { kind: "failed" }],
    ["429 with seconds", { status: 429, retryAfter: "7" }, { kind: "retry", retryAfterMs: 7000 }],
    ["429 without Retry-After", { status: 429 }, { kind: "retry", retryAfterMs: undefined }],
    ["500", { status: 500 }, { kind: "retry", retryAfterMs: undefined }],
    ["503 with seconds", { status: 503, retryAfter: "120" }, { kind: "retry", retryAfterMs: 120_000 }],
  ])("answer %s", async (_name, answer, expected) => {
    const sender = new WebPushSender(settings);
    const subscriber = service.subscribe();
    // Must come before the send: the queued answer is taken by this subscriber's next request, and
    // later ones fall back to the default 201.
    service.answerNext(subscriber.id, answer);
    const outcome = await sender.sendToSubscription(JSON.stringify(subscriber), message);
    sender.close();
    const retryAfterMs = outcome.kind === "retry" ? outcome.retryAfterMs : undefined;
    // The expected row is spread last, so a row without a delay demands undefined. The 404 row
    // becomes { retryAfterMs: undefined, kind: "gone" }, while the "7" row overrides it with 7000.
    expect({ kind: outcome.kind, retryAfterMs }).toEqual({ retryAfterMs: undefined, ...expected });
    // A single request arrives even when the outcome is retry, so sending again is left to the
    // caller.
    expect(service.deliveries).toHaveLength(1);
  });

  it("honours a Retry-After date", async () => {
    // The clock is pinned so the date in the header gives an exact delay: 12:01:30 minus 12:00:00
    // is 90 seconds, or 90,000 ms.
    const wall = Date.parse("2026-03-01T12:00:00Z");
    const sender = new WebPushSender(settings, { wallClock: () => wall });
    const subscriber = service.subscribe();
    service.answerNext(subscriber.id, { status: 429, retryAfter: "Sun, 01 Mar 2026 12:01:30 GMT" });
    expect(await sender.sendToSubscription(JSON.stringify(subscriber), message)).toMatchObject({
      kind: "retry",
      retryAfterMs: 90_000,
    });
    sender.close();
  });

  it("gives up on a push service that does not answer within the timeout and asks for a retry", async () => {
    const sender = new WebPushSender(settings, { timeoutMs: 150 });
    const subscriber = service.subscribe();
    service.answerNext(subscriber.id, { hang: true });
    const started = Date.now();
    const outcome = await sender.sendToSubscription(JSON.stringify(subscriber), message);
    sender.close();
    expect(outcome).toMatchObject({ kind: "retry" });
    // The bound leaves ample slack over the 150 ms timeout for a slow machine, yet still shows
    // that the configured value ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("asks for a retry when the push service cannot be reached", async () => {
    const gone = await startFakePushService();
    const subscriber = gone.subscribe();
    // The subscription keeps the endpoint of a port that no longer has a listener. A separate
    // service is used so that the shared one stays up for other tests.
    await gone.close();
    const sender = new WebPushSender(settings, { timeoutMs: 1000 });
    expect(await sender.sendToSubscription(JSON.stringify(subscriber), message)).toMatchObject({
      kind: "retry",
    });
    sender.close();
  });

  // The loopback endpoints pass the allowlist settings, so those rows have to fail on their keys.
  // "AAAA" decodes to 3 bytes where a P-256 public key takes 65, while its auth value has the full
  // 16.
  it.each([
    ["not JSON", "{"],
    ["no keys", JSON.stringify({ endpoint: "http://127.0.0.1:1/push/x" })],
    [
      "short public key",
      JSON.stringify({
        endpoint: "http://127.0.0.1:1/push/x",
        keys: { p256dh: "AAAA", auth: "AAAAAAAAAAAAAAAAAAAAAA" },
      }),
    ],
    [
      "endpoint not allowed",
      JSON.stringify({ endpoint: "https://push.evil.example/x", keys: { p256dh: "a", auth: "b" } }),
    ],
  ])("refuses a stored subscription that is %s, sending nothing", async (_name, json) => {
    const sender = new WebPushSender(settings);
    expect(await sender.sendToSubscription(json, message)).toMatchObject({ kind: "failed" });
    sender.close();
    expect(service.deliveries).toHaveLength(0);
  });

  it("signs one VAPID token per push service and renews it shortly before it expires", async () => {
    let wall = Date.now();
    // The clock reads the variable at each call, so moving wall ages the token without waiting.
    // With a lifetime of 3600 s and renewal 600 s before the end, a token serves for 50 minutes;
    // the jumps below land at 49 and 51.
    const sender = new WebPushSender(settings, {
      wallClock: () => wall,
      vapidLifetimeSeconds: 3600,
      vapidRenewBeforeSeconds: 600,
    });
    const other = await startFakePushService();
    const a = JSON.stringify(service.subscribe());
    const b = JSON.stringify(service.subscribe());
    const c = JSON.stringify(other.subscribe());
    for (const subscription of [a, b, a, c, c])
      expect(await sender.sendToSubscription(subscription, message)).toEqual({ kind: "sent" });
    // Five messages went to two origins, and a and b share one of them, so the count follows the
    // push service and not the subscription.
    expect(sender.signedTokens).toBe(2);
    const tokens = service.deliveries.map((d) => d.vapid?.jwt);
    expect(new Set(tokens).size).toBe(1);
    expect(other.deliveries[0]?.vapid?.claims.aud).toBe(other.origin);

    wall += 49 * 60_000; // still 11 minutes of validity: reused
    await sender.sendToSubscription(a, message);
    expect(sender.signedTokens).toBe(2);
    wall += 2 * 60_000; // within 10 minutes of expiry: renewed
    await sender.sendToSubscription(a, message);
    expect(sender.signedTokens).toBe(3);
    expect(service.deliveries.at(-1)?.vapid?.jwt).not.toBe(tokens[0]);
    sender.close();
    await other.close();
  });

  it("omits the topic when the id is not a valid topic", async () => {
    const sender = new WebPushSender(settings);
    // A topic may have at most 32 characters, so 33 is the shortest id that is too long. The
    // message must still go out, only without the header.
    await sender.sendToSubscription(JSON.stringify(service.subscribe()), { ...message, id: "x".repeat(33) });
    sender.close();
    expect(service.deliveries[0]?.topic).toBeUndefined();
    expect(service.deliveries[0]?.decryptError).toBeNull();
  });
});

describe("checkEndpoint", () => {
  const strict = false;
  const loose = true;
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", strict, true],
    ["https://FCM.googleapis.com./fcm/send/abc", strict, true],
    ["https://wns2-by3p.notify.windows.com/w/?token=x", strict, true],
    ["https://notify.windows.com/w", strict, false],
    ["https://evilnotify.windows.com/w", strict, false],
    ["http://fcm.googleapis.com/fcm/send/abc", strict, false],
    ["https://fcm.googleapis.com.evil.example/x", strict, false],
    ["https://user:pw@fcm.googleapis.com/x", strict, false],
    ["ftp://fcm.googleapis.com/x", strict, false],
    ["not a url", strict, false],
    ["http://127.0.0.1:9000/push/x", strict, false],
    ["http://localhost:9000/push/x", strict, false],
    ["http://127.0.0.1:9000/push/x", loose, true],
    ["http://[::1]:9000/push/x", loose, true],
    ["http://localhost:9000/push/x", loose, true],
    ["http://10.0.0.5:9000/push/x", loose, false],
    ["http://169.254.169.254/latest", loose, false],
    ["file:///etc/passwd", loose, false],
  ])("%s (loopback allowed: %s) -> %s", (endpoint, pushAllowLoopback, allowed) => {
    const options = {
      pushEndpointAllowlist: ["fcm.googleapis.com", "*.notify.windows.com"],
      pushAllowLoopback,
    };
    // A string result means the endpoint was refused; anything else counts as accepted.
    expect(typeof checkEndpoint(endpoint, options) !== "string").toBe(allowed);
  });
});

describe("fake push service decryption", () => {
  it("refuses a tampered body and a body for another subscriber", async () => {
    const { encrypt } = await import("web-push");
    const a = service.subscribe();
    // Encrypting with the web-push library checks the fake's decryption against an independent
    // implementation.
    const body = encrypt(a.keys.p256dh, a.keys.auth, "hello", "aes128gcm").cipherText;
    // subscribe() hands out only the public key and auth secret, so the private keys have to be
    // taken from the service's private map.
    const keysOf = (
      service as unknown as { subscribers: Map<string, Parameters<typeof decryptAes128gcm>[1]> }
    ).subscribers;
    const own = keysOf.get(a.id);
    const other = keysOf.get(service.subscribe().id);
    if (!own || !other) throw new Error("subscriber keys missing");
    expect(decryptAes128gcm(body, own).toString()).toBe("hello");
    // Works on a copy, since the intact body is needed again below.
    const tampered = Buffer.from(body);
    // The last 16 bytes are the authentication tag, so the twentieth from the end lies in the
    // ciphertext. One flipped bit there makes the tag check throw.
    tampered[tampered.length - 20] = (tampered[tampered.length - 20] as number) ^ 1;
    expect(() => decryptAes128gcm(tampered, own)).toThrow();
    expect(() => decryptAes128gcm(body, other)).toThrow();
    // Thirty bytes get past the 21-byte header check but leave only 9 of the 65 key bytes.
    expect(() => decryptAes128gcm(body.subarray(0, 30), own)).toThrow();
  });
});

describe("WebPushSender with the encryption pool", () => {
  it("encrypts in worker threads what the subscriber can decrypt", async () => {
    const pool = new EncryptionPool(2);
    // The function is passed without its pool, so it must not depend on being called as a method
    // of it.
    const sender = new WebPushSender(settings, { encrypt: pool.encrypt });
    const subscribers = Array.from({ length: 6 }, () => service.subscribe());
    const outcomes = await Promise.all(
      subscribers.map((s, i) => sender.sendToSubscription(JSON.stringify(s), { ...message, id: String(i) })),
    );
    expect(outcomes.every((o) => o.kind === "sent")).toBe(true);
    const payloads = service.deliveries.map((d) => JSON.parse(d.payload ?? "null") as { id: string } | null);
    // Sorted because concurrent sends may arrive in any order.
    expect(payloads.map((p) => p?.id).sort()).toEqual(["0", "1", "2", "3", "4", "5"]);
    sender.close();
    await pool.close();
  });

  it("fails a subscription whose key is not on the curve, and asks for a retry when the pool is gone", async () => {
    const pool = new EncryptionPool(1);
    const sender = new WebPushSender(settings, { encrypt: pool.encrypt });
    const good = service.subscribe();
    // One prefix byte 4 plus 64 filler bytes gives the 65 bytes of an uncompressed point, so the
    // key has the right shape and fails only as a curve point.
    const offCurve = {
      ...good,
      keys: {
        ...good.keys,
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url"),
      },
    };
    expect(await sender.sendToSubscription(JSON.stringify(offCurve), message)).toMatchObject({
      kind: "failed",
    });
    // Closed before the sender on purpose: the good subscription now fails through no fault of its
    // own, so the outcome has to be retry, not failed.
    await pool.close();
    expect(await sender.sendToSubscription(JSON.stringify(good), message)).toMatchObject({ kind: "retry" });
    sender.close();
    expect(service.deliveries).toHaveLength(0);
  });

  it("keeps a light load on the first worker and spreads a heavy one over all", async () => {
    const pool = new EncryptionPool(2);
    const { keys } = service.subscribe();
    const slots = (pool as unknown as { slots: Array<{ pending: Map<number, unknown> }> }).slots;
    // Returns the promises unawaited. The pending counts are read in the same turn of the event
    // loop, before any worker reply can lower them.
    const held = (count: number) =>
      Array.from({ length: count }, () => pool.encrypt(keys.p256dh, keys.auth, "x"));
    const light = held(100);
    expect(slots.map((slot) => slot.pending.size)).toEqual([100, 0]);
    // Drains the light load first, or its jobs would still count in the split of the 300.
    await Promise.all(light);
    const heavy = held(300);
    expect(slots.map((slot) => slot.pending.size)).toEqual([150, 150]);
    // The aes128gcm header takes 86 bytes (salt 16, record size 4, key length 1, key 65), so a
    // longer body also carries ciphertext.
    expect((await Promise.all(heavy)).every((body) => body.length > 86)).toBe(true);
    await pool.close();
  });

  it("replaces a worker that died, failing only what it held", async () => {
    const pool = new EncryptionPool(1);
    const { keys } = service.subscribe();
    const slots = (pool as unknown as { slots: Array<{ worker: { terminate(): Promise<number> } }> }).slots;
    // Not awaited, so that the job is still pending when its worker is terminated.
    const held = pool.encrypt(keys.p256dh, keys.auth, "held");
    await slots[0]?.worker.terminate();
    await expect(held).rejects.toThrow(/exited/);
    // The pool has a single slot, so this can only succeed if a new worker took the dead one's
    // place.
    const body = await pool.encrypt(keys.p256dh, keys.auth, "after");
    expect(body.length).toBeGreaterThan(86);
    await pool.close();
  });
});
