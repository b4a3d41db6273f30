import type { Kysely } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { DatabaseConnection } from "../../src/db/connect.ts";
import { migrateToLatest } from "../../src/db/migrate.ts";
import { claimDueReminders, expireOverdue, nextClaimableAt } from "../../src/db/reminder-queue.ts";
import type { Database } from "../../src/db/types.ts";
import { PooledPushClient } from "../../src/delivery/push-client.ts";
import { DeliveryScheduler, type SchedulerOptions } from "../../src/delivery/scheduler.ts";
import type { DeviceSender, SendOutcome } from "../../src/delivery/sender.ts";
import { WebPushSender } from "../../src/delivery/webpush.ts";
import { forEachDialect, freshDatabase } from "../dialects.ts";
import { type Answer, type FakePushService, startFakePushService } from "../fake-push-service.ts";
import {
  ManualTimers,
  type ReminderSeed,
  reminderRow,
  seedDevice,
  seedReminders,
  seedUser,
} from "./support.ts";

const T0 = Date.parse("2026-03-01T07:00:00Z");
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const RETRY = { baseDelayMs: 10_000, maxDelayMs: 80_000, maxRetryAfterMs: 3_600_000 };
const vapid = { ...generateVAPIDKeys(), subject: "mailto:operator@example.org" };

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());

forEachDialect((dialect) => {
  let connection: DatabaseConnection;
  let db: Kysely<Database>;
  let now: number;
  let timers: ManualTimers;
  let webPush: WebPushSender;
  let schedulers: DeliveryScheduler[];
  let userId: number;

  beforeEach(async () => {
    connection = await freshDatabase(dialect);
    db = connection.db;
    await migrateToLatest(db, dialect);
    now = T0;
    timers = new ManualTimers();
    webPush = new WebPushSender(
      { vapid, pushEndpointAllowlist: [], pushAllowLoopback: true },
      { timeoutMs: 300 },
    );
    schedulers = [];
    service.deliveries.length = 0;
    service.defaultAnswer = { status: 201 };
    userId = await seedUser(db, now);
  });

  afterEach(async () => {
    for (const scheduler of schedulers) await scheduler.stop();
    webPush.close();
    await connection.close();
  });

  const webPushSender: DeviceSender = {
    send: (device, message) => webPush.send(device, message),
  };

  function scheduler(options: Partial<SchedulerOptions> = {}): DeliveryScheduler {
    const created = new DeliveryScheduler({
      db,
      now: () => now,
      instanceId: "instance-a",
      senders: { webpush: webPushSender },
      timers,
      retry: RETRY,
      maxSleepMs: 60 * MIN,
      ...options,
    });
    schedulers.push(created);
    return created;
  }

  /** A Web Push device with a fake-service subscription, and reminders for it. */
  async function device(reminders: Parameters<typeof seedReminders>[2], subscribed = true) {
    const subscriber = service.subscribe();
    const registrationId = `web-${subscriber.id}`;
    await seedDevice(db, {
      userId,
      registrationId,
      now,
      subscription: subscribed ? JSON.stringify(subscriber) : null,
    });
    const ids = await seedReminders(db, { userId, registrationId, now }, reminders);
    return { subscriber, registrationId, ids };
  }

  async function run(s: DeliveryScheduler) {
    s.start();
    await s.settled();
  }

  async function fireAt(s: DeliveryScheduler, at: number) {
    now = at;
    timers.fire();
    await s.settled();
  }

  it("sends what is due at start (also reminders due while the server was down) and marks it sent", async () => {
    const { subscriber, ids } = await device([{ dueAt: T0 - 3 * DAY }, { dueAt: T0 }, { dueAt: T0 + MIN }]);
    const s = scheduler();
    await run(s);

    expect(
      service
        .deliveriesTo(subscriber.id)
        .map((d) => d.topic)
        .sort(),
    ).toEqual([String(ids[0]), String(ids[1])].sort());
    const delivery = service.deliveriesTo(subscriber.id)[0];
    expect(JSON.parse(delivery?.payload ?? "null")).toEqual({
      id: delivery?.topic,
      title: "眼镜更新提醒",
      body: "您的隐形眼镜今日过期，该换新啦",
    });
    for (const id of ids.slice(0, 2)) {
      expect(await reminderRow(db, id as number)).toMatchObject({
        status: "sent",
        sent_at: T0,
        attempts: 1,
        lease_owner: null,
        lease_until: null,
      });
    }
    expect(await reminderRow(db, ids[2] as number)).toMatchObject({ status: "scheduled", attempts: 0 });
  });

  it("sleeps until the next reminder is due, never longer than the cap, then sends it", async () => {
    const { subscriber, ids } = await device([{ dueAt: T0 + 10 * MIN }, { dueAt: T0 + 5 * 60 * MIN }]);
    const s = scheduler();
    await run(s);
    expect(service.deliveries).toHaveLength(0);
    expect(timers.armed).toEqual([10 * MIN]);

    await fireAt(s, T0 + 10 * MIN);
    expect(service.deliveriesTo(subscriber.id).map((d) => d.topic)).toEqual([String(ids[0])]);
    // The second is five hours away: the sleep is capped at one hour.
    expect(timers.armed).toEqual([60 * MIN]);
  });

  it("re-arms for an earlier reminder announced by wake, and keeps the earlier timer for a later one", async () => {
    const s = scheduler();
    await run(s);
    expect(timers.armed).toEqual([60 * MIN]);
    const { subscriber, ids } = await device([{ dueAt: T0 + 30_000 }]);
    s.wake(T0 + 30_000);
    expect(timers.armed).toEqual([30_000]);
    s.wake(T0 + 40 * MIN);
    expect(timers.armed).toEqual([30_000]);
    await fireAt(s, T0 + 30_000);
    expect(service.deliveriesTo(subscriber.id).map((d) => d.topic)).toEqual([String(ids[0])]);
  });

  it("sends a reminder accepted with a time already past at once", async () => {
    const s = scheduler();
    await run(s);
    const { subscriber } = await device([{ dueAt: T0 - 2 * 60 * MIN }]);
    s.wake(T0 - 2 * 60 * MIN);
    expect(timers.armed).toEqual([0]);
    await fireAt(s, T0);
    expect(service.deliveriesTo(subscriber.id)).toHaveLength(1);
  });

  it("fails reminders more than 7 days late as expired without sending them", async () => {
    const { ids } = await device([{ dueAt: T0 - 7 * DAY - MIN }, { dueAt: T0 - 7 * DAY + MIN }]);
    await run(scheduler());
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({
      status: "failed",
      last_error: "expired",
    });
    expect(await reminderRow(db, ids[1] as number)).toMatchObject({ status: "sent" });
    expect(service.deliveries.map((d) => d.topic)).toEqual([String(ids[1])]);
  });

  it("never sends a cancelled reminder, and a cancel that races the send stays cancelled", async () => {
    const { ids } = await device([{ dueAt: T0, status: "cancelled" }, { dueAt: T0 }]);
    const racing: DeviceSender = {
      async send(device, message) {
        // The wearer cancels while the push is on its way.
        await db
          .updateTable("reminders")
          .set({ status: "cancelled" })
          .where("id", "=", Number(message.id))
          .execute();
        return webPushSender.send(device, message);
      },
    };
    await run(scheduler({ senders: { webpush: racing } }));
    expect(service.deliveries.map((d) => d.topic)).toEqual([String(ids[1])]);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({ status: "cancelled", sent_at: null });
    expect(await reminderRow(db, ids[1] as number)).toMatchObject({ status: "cancelled", sent_at: null });
  });

  it.each<[string, Answer, { status: string; error: RegExp; gone: boolean; nextAttemptAt?: number }]>([
    ["404", { status: 404 }, { status: "failed", error: /404/, gone: true }],
    ["410", { status: 410 }, { status: "failed", error: /410/, gone: true }],
    ["413", { status: 413 }, { status: "failed", error: /413/, gone: false }],
    [
      "429 + Retry-After",
      { status: 429, retryAfter: "120" },
      { status: "scheduled", error: /429/, gone: false, nextAttemptAt: T0 + 120_000 },
    ],
    [
      "429 + short Retry-After",
      { status: 429, retryAfter: "1" },
      { status: "scheduled", error: /429/, gone: false, nextAttemptAt: T0 + 10_000 },
    ],
    ["500", { status: 500 }, { status: "scheduled", error: /500/, gone: false, nextAttemptAt: T0 + 10_000 }],
    ["503", { status: 503 }, { status: "scheduled", error: /503/, gone: false, nextAttemptAt: T0 + 10_000 }],
    [
      "no answer",
      { hang: true },
      { status: "scheduled", error: /no answer/, gone: false, nextAttemptAt: T0 + 10_000 },
    ],
  ])("acts on answer %s", async (_name, answer, expected) => {
    const { subscriber, registrationId, ids } = await device([{ dueAt: T0 }, { dueAt: T0 + MIN }]);
    service.answerNext(subscriber.id, answer);
    const s = scheduler();
    await run(s);
    const row = await reminderRow(db, ids[0] as number);
    expect(row).toMatchObject({ status: expected.status, attempts: 1, lease_owner: null, lease_until: null });
    expect(row.last_error).toMatch(expected.error);
    if (expected.nextAttemptAt !== undefined) {
      expect(row.next_attempt_at).toBe(expected.nextAttemptAt);
      expect(timers.armed).toEqual([Math.min(expected.nextAttemptAt, T0 + MIN) - T0]);
    }
    const deviceRow = await db
      .selectFrom("devices")
      .selectAll()
      .where("registration_id", "=", registrationId)
      .executeTakeFirstOrThrow();
    expect(deviceRow.gone_at).toBe(expected.gone ? T0 : null);

    // The next reminder of the same device: nothing more goes to a gone subscription.
    await fireAt(s, T0 + MIN);
    const second = await reminderRow(db, ids[1] as number);
    expect(second.status).toBe(expected.gone ? "failed" : "sent");
    expect(service.deliveriesTo(subscriber.id).filter((d) => d.topic === String(ids[1]))).toHaveLength(
      expected.gone ? 0 : 1,
    );
  });

  it("retries with doubling delays up to the cap until the push service accepts", async () => {
    const { subscriber, ids } = await device([{ dueAt: T0 }]);
    service.answerNext(subscriber.id, ...Array.from({ length: 5 }, () => ({ status: 500 })));
    const s = scheduler();
    await run(s);
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const row = await reminderRow(db, ids[0] as number);
      expect(row).toMatchObject({ status: "scheduled", attempts: attempt });
      delays.push(row.next_attempt_at - now);
      // Not before its time.
      await fireAt(s, row.next_attempt_at - 1);
      expect(service.deliveriesTo(subscriber.id)).toHaveLength(attempt);
      await fireAt(s, row.next_attempt_at);
    }
    expect(delays).toEqual([10_000, 20_000, 40_000, 80_000, 80_000]);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({ status: "sent", attempts: 6 });
    expect(service.deliveriesTo(subscriber.id).map((d) => d.topic)).toEqual(Array(6).fill(String(ids[0])));
  });

  it("keeps a reminder pending while its device has no subscription, and sends it once one arrives", async () => {
    const { subscriber, registrationId, ids } = await device([{ dueAt: T0 }], false);
    const s = scheduler();
    await run(s);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({
      status: "scheduled",
      attempts: 1,
      next_attempt_at: T0 + 10_000,
    });
    await fireAt(s, T0 + 10_000);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({
      status: "scheduled",
      attempts: 2,
      next_attempt_at: T0 + 30_000,
    });
    await db
      .updateTable("devices")
      .set({ subscription: JSON.stringify(subscriber) })
      .where("registration_id", "=", registrationId)
      .execute();
    await fireAt(s, T0 + 30_000);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({ status: "sent" });
    expect(service.deliveriesTo(subscriber.id)).toHaveLength(1);
  });

  it("keeps JPush reminders waiting when JPush is not configured", async () => {
    await seedDevice(db, { userId, registrationId: "1a0018970a1b2c3d", now, provider: "jpush" });
    const [id] = await seedReminders(db, { userId, registrationId: "1a0018970a1b2c3d", now }, [
      { dueAt: T0 },
    ]);
    await run(scheduler());
    const row = await reminderRow(db, id as number);
    expect(row).toMatchObject({ status: "scheduled", attempts: 1 });
    expect(row.last_error).toMatch(/jpush/);
  });

  it("leaves another instance's live claim alone and sends it again once the lease has run out", async () => {
    const { subscriber, ids } = await device([
      { dueAt: T0 - MIN, leaseOwner: "crashed", leaseUntil: T0 + 45_000 },
    ]);
    const s = scheduler();
    await run(s);
    expect(service.deliveries).toHaveLength(0);
    expect(timers.armed).toEqual([45_000]);
    await fireAt(s, T0 + 45_000);
    expect(service.deliveriesTo(subscriber.id).map((d) => d.topic)).toEqual([String(ids[0])]);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({ status: "sent" });
  });

  it("keeps at most `concurrency` sends in flight and sends every due reminder", async () => {
    const { subscriber } = await device(Array.from({ length: 30 }, (_, i) => ({ dueAt: T0 - i })));
    let inFlight = 0;
    let peak = 0;
    const counting: DeviceSender = {
      async send(device, message): Promise<SendOutcome> {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        try {
          await new Promise((resolve) => setTimeout(resolve, 5));
          return await webPushSender.send(device, message);
        } finally {
          inFlight -= 1;
        }
      },
    };
    await run(scheduler({ senders: { webpush: counting }, concurrency: 4 }));
    expect(peak).toBe(4);
    expect(new Set(service.deliveriesTo(subscriber.id).map((d) => d.topic)).size).toBe(30);
    const left = await db.selectFrom("reminders").select("id").where("status", "!=", "sent").execute();
    expect(left).toEqual([]);
  });

  it("writes each attempt once when every push connection drops in the middle of a burst, and sends every reminder", async () => {
    const { subscriber, ids } = await device(Array.from({ length: 60 }, (_, i) => ({ dueAt: T0 - i })));
    // Two connections, so that the sends are pipelined on them when the service drops them.
    const client = new PooledPushClient({ connectionsPerOrigin: 2 });
    const sender = new WebPushSender(
      { vapid, pushEndpointAllowlist: [], pushAllowLoopback: true },
      { timeoutMs: 2_000, client },
    );
    service.answerDelayMs = 20;
    try {
      const s = scheduler({ senders: { webpush: sender }, concurrency: 16 });
      s.start();
      await service.waitFor((deliveries) => deliveries.length >= 10);
      service.dropConnections();
      await s.settled();
      const waiting = () =>
        db.selectFrom("reminders").select("next_attempt_at").where("status", "!=", "sent").execute();
      expect((await waiting()).length).toBeGreaterThan(0);
      // The lost sends are tried again at their next attempt.
      for (let left = await waiting(); left.length > 0; left = await waiting())
        await fireAt(s, Math.max(...left.map((row) => row.next_attempt_at)));
    } finally {
      service.answerDelayMs = 0;
      await client.close();
    }
    const received = new Map<string, number>();
    for (const delivery of service.deliveriesTo(subscriber.id))
      received.set(delivery.topic ?? "", (received.get(delivery.topic ?? "") ?? 0) + 1);
    const rows = await db.selectFrom("reminders").select(["id", "status", "attempts"]).execute();
    expect(rows).toHaveLength(ids.length);
    for (const row of rows) {
      expect(row.status).toBe("sent");
      // Never a hidden resend: the service saw the reminder at most once per attempt the
      // scheduler made (an attempt whose request was still unread when its connection dropped
      // never reached it), and the attempt that was recorded as sent did reach it.
      const seen = received.get(String(row.id)) ?? 0;
      expect(seen).toBeGreaterThanOrEqual(1);
      expect(seen).toBeLessThanOrEqual(row.attempts);
    }
    expect(rows.some((row) => row.attempts > 1)).toBe(true);
  });

  it("on stop, claims nothing more and finishes the sends in flight", async () => {
    const { ids } = await device(Array.from({ length: 5 }, () => ({ dueAt: T0 })));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = 0;
    const gated: DeviceSender = {
      async send(device, message) {
        started += 1;
        await gate;
        return webPushSender.send(device, message);
      },
    };
    const s = scheduler({ senders: { webpush: gated }, concurrency: 2 });
    s.start();
    await expect.poll(() => started).toBe(2);
    let stopped = false;
    const stopping = s.stop().then(() => {
      stopped = true;
    });
    // Once the claims ahead are given back, only the two sends keep the stop from resolving.
    await expect.poll(() => s.isDraining).toBe(true);
    expect(
      await db
        .selectFrom("reminders")
        .select("id")
        .where("status", "=", "scheduled")
        .where("lease_owner", "is", null)
        .execute(),
    ).toHaveLength(ids.length - 2);
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(started).toBe(2);
    const rows = await db.selectFrom("reminders").select(["status", "lease_owner"]).orderBy("id").execute();
    expect(rows.filter((r) => r.status === "sent")).toHaveLength(2);
    expect(rows.filter((r) => r.status === "scheduled" && r.lease_owner === null)).toHaveLength(
      ids.length - 2,
    );
    expect(timers.armed).toEqual([]);
  });

  it("starts the next claimed reminder the moment a send slot frees", async () => {
    await device(Array.from({ length: 12 }, (_, i) => ({ dueAt: T0 - i })));
    const gates: Array<() => void> = [];
    let inFlight = 0;
    let peak = 0;
    const gated: DeviceSender = {
      async send(device, message) {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        await new Promise<void>((resolve) => gates.push(resolve));
        inFlight -= 1;
        return webPushSender.send(device, message);
      },
    };
    const s = scheduler({ senders: { webpush: gated }, concurrency: 4, prefetch: 4 });
    s.start();
    await expect.poll(() => gates.length).toBe(4);
    // Each freed slot is taken again before the next send finishes, not once half are free.
    for (let released = 1; released <= 12; released += 1) {
      gates[released - 1]?.();
      await expect.poll(() => gates.length, { timeout: 2_000 }).toBe(Math.min(12, 4 + released));
    }
    await s.settled();
    expect(peak).toBe(4);
    expect(new Set(service.deliveries.map((d) => d.topic)).size).toBe(12);
  });

  it("gives back, unsent, a claim made ahead whose lease no longer covers a send, and claims it afresh", async () => {
    const { ids } = await device([{ dueAt: T0 - 1 }, { dueAt: T0 }]);
    const claims: number[][] = [];
    const released: number[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gated: DeviceSender = {
      async send(device, message) {
        if (message.id === String(ids[0])) await first;
        return webPushSender.send(device, message);
      },
    };
    const s = scheduler({
      senders: { webpush: gated },
      concurrency: 1,
      prefetch: 1,
      leaseMs: 30_000,
      sendTimeoutMs: 10_000,
      claim: async (database, request) => {
        const rows = await claimDueReminders(database, request);
        claims.push(rows.map((r) => r.id));
        return rows;
      },
      onReleased: (at) => released.push(at),
    });
    s.start();
    await expect.poll(() => claims.length).toBe(1);
    expect(claims[0]?.sort()).toEqual([...ids].sort());
    // The first send takes so long that the second claim has 5 s of its lease left.
    now = T0 + 25_000;
    release();
    await expect.poll(() => service.deliveries.length).toBe(2);
    await s.settled();
    expect(released).toEqual([T0 + 25_000]);
    expect(claims.slice(1)).toContainEqual([ids[1]]);
    expect(service.deliveries.map((d) => d.topic)).toEqual(ids.map(String));
    expect(await reminderRow(db, ids[1] as number)).toMatchObject({ status: "sent", attempts: 1 });
  });

  it("on stop, gives back the reminders it claimed ahead and says so", async () => {
    const { ids } = await device(Array.from({ length: 6 }, () => ({ dueAt: T0 })));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = 0;
    const released: number[] = [];
    const gated: DeviceSender = {
      async send(device, message) {
        started += 1;
        await gate;
        return webPushSender.send(device, message);
      },
    };
    const s = scheduler({
      senders: { webpush: gated },
      concurrency: 2,
      prefetch: 2,
      onReleased: (at) => released.push(at),
    });
    s.start();
    await expect.poll(() => started).toBe(2);
    const held = await db
      .selectFrom("reminders")
      .select("id")
      .where("lease_owner", "=", "instance-a")
      .execute();
    expect(held).toHaveLength(4);
    const stopping = s.stop();
    release();
    await stopping;
    expect(released).toEqual([T0]);
    const rows = await db.selectFrom("reminders").select(["status", "lease_owner"]).execute();
    expect(rows.filter((r) => r.status === "sent")).toHaveLength(2);
    expect(rows.filter((r) => r.lease_owner !== null)).toEqual([]);
    expect(rows).toHaveLength(ids.length);
  });

  it.each<[string, ReminderSeed[], number | null]>([
    ["nothing scheduled", [], null],
    [
      "only sent and cancelled ones",
      [
        { dueAt: T0 - MIN, status: "sent" },
        { dueAt: T0, status: "cancelled" },
      ],
      null,
    ],
    ["an unleased one due later", [{ dueAt: T0 + 5 * MIN }], T0 + 5 * MIN],
    ["an unleased one overdue", [{ dueAt: T0 - 5 * MIN }, { dueAt: T0 + MIN }], T0 - 5 * MIN],
    [
      "another instance's lease ending before the next one is due",
      [{ dueAt: T0 - MIN, leaseOwner: "other", leaseUntil: T0 + 45_000 }, { dueAt: T0 + 5 * MIN }],
      T0 + 45_000,
    ],
    ["its own lease only", [{ dueAt: T0 - MIN, leaseOwner: "instance-a", leaseUntil: T0 + 10_000 }], null],
    [
      "a lease that has run out",
      [{ dueAt: T0 - MIN, leaseOwner: "crashed", leaseUntil: T0 - 1 }, { dueAt: T0 + MIN }],
      T0 - MIN,
    ],
  ])("the next claimable moment with %s", async (_name, reminders, expected) => {
    await device(reminders);
    expect(await nextClaimableAt(db, "instance-a", T0)).toBe(expected);
  });

  it("expires an overdue reminder only once its next attempt is due", async () => {
    const { ids } = await device([{ dueAt: T0 - 8 * DAY }]);
    await db
      .updateTable("reminders")
      .set({ next_attempt_at: T0 + MIN })
      .where("id", "=", ids[0] as number)
      .execute();
    expect(await expireOverdue(db, T0, 7 * DAY)).toBe(0);
    expect(await expireOverdue(db, T0 + MIN, 7 * DAY)).toBe(1);
    expect(await reminderRow(db, ids[0] as number)).toMatchObject({
      status: "failed",
      last_error: "expired",
    });
  });

  it("hands each due reminder to exactly one of several claimers at once", async () => {
    await device(Array.from({ length: 40 }, () => ({ dueAt: T0 })));
    const claims = await Promise.all(
      ["a", "b", "a2", "b2"].map((owner) =>
        claimDueReminders(db, { owner, now: T0, leaseMs: MIN, limit: 15 }),
      ),
    );
    const ids = claims.flat().map((r) => r.id);
    expect(ids.length).toBeGreaterThanOrEqual(15);
    expect(new Set(ids).size).toBe(ids.length);
    // A live lease is not claimed again; a run-out one is.
    const rest = await claimDueReminders(db, { owner: "c", now: T0, leaseMs: MIN, limit: 100 });
    expect(rest.length).toBe(40 - ids.length);
    expect(await claimDueReminders(db, { owner: "c", now: T0 + MIN - 1, leaseMs: MIN, limit: 100 })).toEqual(
      [],
    );
    expect(await claimDueReminders(db, { owner: "c", now: T0 + MIN, leaseMs: MIN, limit: 100 })).toHaveLength(
      40,
    );
  });
});
