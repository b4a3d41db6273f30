// Deleting an account: the password is checked (rate-limited as at log-in), then every row of
// the account goes and no other account's, and no reminder of it is sent afterwards.
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Database } from "../../src/db/types.ts";
import { forEachDialect } from "../dialects.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import {
  addDevice,
  bearer,
  berlin,
  buildTestApp,
  digest,
  FIXED_NOW,
  openTestDatabase,
  signUp,
} from "../helper.ts";

const MINUTE = 60_000;

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());

const deleteAccount = (app: FastifyInstance, token: string, password: string) =>
  app.inject({
    method: "DELETE",
    url: "/api/v1/account",
    headers: bearer(token),
    payload: { password: digest(password) },
  });

async function schedule(
  app: FastifyInstance,
  token: string,
  registrationId: string,
  at: number,
  idempotencyKey?: string,
) {
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/notifications",
    headers: { ...bearer(token), ...(idempotencyKey ? { "Idempotency-Key": idempotencyKey } : {}) },
    payload: {
      registration_id: registrationId,
      notification_title: "眼镜更新提醒",
      notification_body: "您的隐形眼镜今日过期，该换新啦",
      notification_time: berlin(at),
    },
  });
  expect(res.statusCode).toBe(201);
}

/** Rows of the account in every table that holds any (the users row included). */
async function rowsOf(db: Kysely<Database>, userId: number) {
  const count = async (table: "sessions" | "devices" | "reminders" | "idempotency_keys") =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as("n"))
          .where("user_id", "=", userId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const users = await db.selectFrom("users").select("id").where("id", "=", userId).execute();
  return {
    users: users.length,
    sessions: await count("sessions"),
    devices: await count("devices"),
    reminders: await count("reminders"),
    idempotencyKeys: await count("idempotency_keys"),
  };
}

async function userId(db: Kysely<Database>, username: string): Promise<number> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where("username", "=", username)
    .executeTakeFirstOrThrow();
  return row.id;
}

forEachDialect((dialect) => {
  it("removes every row of the account and no other account's; the token no longer opens anything", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      const app = await buildTestApp(dialect, { db: connection });
      const ann = await signUp(app, "ann");
      const bob = await signUp(app, "bob");
      for (const [token, name] of [
        [ann, "ann"],
        [bob, "bob"],
      ] as const) {
        const device = await addDevice(app, token, `jpush-${name}`);
        await schedule(app, token, device, FIXED_NOW + 60 * MINUTE);
        await schedule(app, token, device, FIXED_NOW + 120 * MINUTE, `key-${name}`);
      }
      const annId = await userId(connection.db, "ann");
      const bobId = await userId(connection.db, "bob");
      const bobBefore = await rowsOf(connection.db, bobId);
      expect(await rowsOf(connection.db, annId)).toEqual({
        users: 1,
        sessions: 1,
        devices: 1,
        reminders: 2,
        idempotencyKeys: 1,
      });

      const wrong = await deleteAccount(app, ann, "secret-bob");
      expect(wrong.statusCode).toBe(401);
      expect(await rowsOf(connection.db, annId)).toEqual({
        users: 1,
        sessions: 1,
        devices: 1,
        reminders: 2,
        idempotencyKeys: 1,
      });

      const done = await deleteAccount(app, ann, "secret-ann");
      expect([done.statusCode, done.body]).toEqual([204, ""]);
      expect(await rowsOf(connection.db, annId)).toEqual({
        users: 0,
        sessions: 0,
        devices: 0,
        reminders: 0,
        idempotencyKeys: 0,
      });
      expect(await rowsOf(connection.db, bobId)).toEqual(bobBefore);

      // The session is gone at once, also from this instance's cache.
      expect((await deleteAccount(app, ann, "secret-ann")).statusCode).toBe(401);
      const devices = await app.inject({
        method: "POST",
        url: "/api/v1/push/devices",
        headers: bearer(ann),
        payload: { provider: "jpush", registration_id: "again", time_zone: "Europe/Berlin" },
      });
      expect(devices.statusCode).toBe(401);
      // The name is free again; the old password opens nothing until it registers anew.
      const login = await app.inject({
        method: "POST",
        url: "/api/v1/auth/login",
        payload: { username: "ann", password: digest("secret-ann") },
      });
      expect(login.statusCode).toBe(401);
      expect(await signUp(app, "ann")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await connection.close();
    }
  });

  it("refuses a missing bearer and a malformed body, and limits password guesses like a log-in", async () => {
    const app = await buildTestApp(dialect, {
      rateLimits: { perUsername: { max: 3, timeWindowMs: 60_000 } },
    });
    const ann = await signUp(app, "ann");
    const noBearer = await app.inject({
      method: "DELETE",
      url: "/api/v1/account",
      payload: { password: digest("secret-ann") },
    });
    expect(noBearer.statusCode).toBe(401);
    for (const payload of [{}, { password: "secret-ann" }, { password: digest("x"), username: "ann" }]) {
      const res = await app.inject({
        method: "DELETE",
        url: "/api/v1/account",
        headers: bearer(ann),
        payload,
      });
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
    }
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await deleteAccount(app, ann, `guess-${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the right password waits out the window.
    expect((await deleteAccount(app, ann, "secret-ann")).statusCode).toBe(429);
  });

  it("sends no reminder of the deleted account afterwards, while another account's still go out", async () => {
    let now = FIXED_NOW;
    const app = await buildTestApp(dialect, {
      delivery: true,
      now: () => now,
      config: { pushAllowLoopback: true },
    });
    const subscribers: Record<string, string> = {};
    const tokens: Record<string, string> = {};
    for (const name of ["ann", "bob"]) {
      tokens[name] = await signUp(app, name);
      const { id, ...subscription } = service.subscribe();
      subscribers[name] = id;
      const res = await app.inject({
        method: "POST",
        url: "/api/v1/push/devices",
        headers: bearer(tokens[name] as string),
        payload: { provider: "webpush", subscription, time_zone: "Europe/Berlin" },
      });
      const { registration_id } = res.json() as { registration_id: string };
      for (let i = 1; i <= 3; i += 1)
        await schedule(app, tokens[name] as string, registration_id, now + i * MINUTE);
    }
    expect((await deleteAccount(app, tokens.ann as string, "secret-ann")).statusCode).toBe(204);
    now += 10 * MINUTE;
    // The scheduler is woken as a new reminder would wake it.
    app.wakeUps.announce(now);
    await service.waitFor(() => service.deliveriesTo(subscribers.bob as string).length === 3);
    await app.delivery?.settled();
    expect(service.deliveriesTo(subscribers.ann as string)).toEqual([]);
  });

  it("drops the reminders this instance had claimed ahead: only the one already in flight goes out", async () => {
    const app = await buildTestApp(dialect, {
      delivery: { concurrency: 1, prefetch: 10 },
      now: () => FIXED_NOW,
      config: { pushAllowLoopback: true },
    });
    const token = await signUp(app, "ann");
    const { id, ...subscription } = service.subscribe();
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/push/devices",
      headers: bearer(token),
      payload: { provider: "webpush", subscription, time_zone: "Europe/Berlin" },
    });
    const { registration_id } = res.json() as { registration_id: string };
    service.answerDelayMs = 500;
    try {
      for (let i = 0; i < 5; i += 1) await schedule(app, token, registration_id, FIXED_NOW - MINUTE);
      // One send is in flight and the other four wait, claimed, behind it.
      await service.waitFor(() => service.deliveriesTo(id).length === 1);
      expect((await deleteAccount(app, token, "secret-ann")).statusCode).toBe(204);
      // A freed send slot takes the next reminder claimed ahead before the scheduler counts as
      // settled, so once it has settled every send it was going to make has been made.
      await app.delivery?.settled();
      expect(service.deliveriesTo(id)).toHaveLength(1);
    } finally {
      service.answerDelayMs = 0;
    }
  });
});
