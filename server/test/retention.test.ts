// The retention job deletes exactly what is old: sent and cancelled reminders past the keeping
// time (with their idempotency keys), expired sessions, ended rate-limit windows. A reminder
// still waiting is never deleted, whatever its age, and neither is its key. On PostgreSQL only one instance deletes at a time.
import { type Kysely, sql } from "kysely";
import { expect, it } from "vitest";
import type { DatabaseConnection } from "../src/db/connect.ts";
import { RETENTION_LOCK } from "../src/db/retention-turn.ts";
import type { Database, ReminderStatus } from "../src/db/types.ts";
import { RetentionJob, serverRetentionTasks } from "../src/retention/job.ts";
import { forEachDialect } from "./dialects.ts";
import { buildTestApp, FIXED_NOW, openTestDatabase } from "./helper.ts";

const DAY = 24 * 60 * 60_000;

/** One account with one device, and reminders of every status last changed `ageDays` ago. */
async function seed(db: Kysely<Database>) {
  const { id: userId } = await db
    .insertInto("users")
    .values({ username: "ann", password_hash: "x", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("devices")
    .values({
      registration_id: "dev",
      user_id: userId,
      provider: "jpush",
      subscription: null,
      time_zone: "UTC",
      gone_at: null,
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  const reminder = (status: ReminderStatus, ageDays: number, title: string) => {
    const at = FIXED_NOW - ageDays * DAY;
    return {
      user_id: userId,
      registration_id: "dev",
      title,
      body: "",
      local_time: "2026-01-01T08:00:00",
      time_zone: "UTC",
      due_at: at,
      status,
      attempts: 0,
      next_attempt_at: at,
      sent_at: status === "sent" ? at : null,
      created_at: at,
      updated_at: at,
    };
  };
  const rows = [
    reminder("sent", 31, "old sent"),
    reminder("cancelled", 45, "old cancelled"),
    reminder("sent", 29, "recent sent"),
    reminder("cancelled", 1, "recent cancelled"),
    reminder("scheduled", 400, "waiting for a year"),
    reminder("failed", 400, "failed long ago"),
  ];
  // Enough old ones to need several batches.
  for (let i = 0; i < 25; i += 1) rows.push(reminder(i % 2 ? "sent" : "cancelled", 60 + i, `batch ${i}`));
  await db.insertInto("reminders").values(rows).execute();
  // Idempotency keys live as long as their reminder: a year-old key of a reminder still waiting
  // stays, as does the key of a recent sent one; the key of an old sent one goes with it.
  const idOf = async (title: string) =>
    (await db.selectFrom("reminders").select("id").where("title", "=", title).executeTakeFirstOrThrow()).id;
  await db
    .insertInto("idempotency_keys")
    .values([
      { user_id: userId, key: "waiting", notification_id: await idOf("waiting for a year"), created_at: 0 },
      { user_id: userId, key: "recent", notification_id: await idOf("recent sent"), created_at: 0 },
      { user_id: userId, key: "old", notification_id: await idOf("old sent"), created_at: 0 },
    ])
    .execute();
  await db
    .insertInto("sessions")
    .values([
      { token_hash: "expired", user_id: userId, created_at: 0, expires_at: FIXED_NOW - 1 },
      { token_hash: "live", user_id: userId, created_at: 0, expires_at: FIXED_NOW + DAY },
    ])
    .execute();
  await db
    .insertInto("rate_limits")
    .values([
      { key: "ended", count: 3, reset_at: FIXED_NOW },
      { key: "running", count: 3, reset_at: FIXED_NOW + 1 },
    ])
    .execute();
}

const left = async (db: Kysely<Database>) => ({
  reminders: (await db.selectFrom("reminders").select("title").orderBy("title").execute()).map(
    (r) => r.title,
  ),
  sessions: (await db.selectFrom("sessions").select("token_hash").execute()).map((r) => r.token_hash),
  rateLimits: (await db.selectFrom("rate_limits").select("key").execute()).map((r) => r.key),
  idempotencyKeys: (await db.selectFrom("idempotency_keys").select("key").orderBy("key").execute()).map(
    (r) => r.key,
  ),
});

const KEPT = {
  reminders: ["failed long ago", "recent cancelled", "recent sent", "waiting for a year"],
  sessions: ["live"],
  rateLimits: ["running"],
  idempotencyKeys: ["recent", "waiting"],
};

function job(connection: DatabaseConnection, app: Awaited<ReturnType<typeof buildTestApp>>, batchSize = 4) {
  return new RetentionJob({
    db: connection.db,
    dialect: connection.dialect,
    now: () => FIXED_NOW,
    tasks: serverRetentionTasks(app, 30),
    batchSize,
    pauseMs: 0,
  });
}

forEachDialect((dialect) => {
  it("deletes only sent and cancelled reminders past the keeping time, expired sessions and ended windows", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      const app = await buildTestApp(dialect, { db: connection });
      await seed(connection.db);
      const deleted = await job(connection, app).runOnce();
      expect(deleted).toEqual({ reminders: 27, sessions: 1, rate_limits: 1 });
      expect(await left(connection.db)).toEqual(KEPT);
      // A second round finds nothing more.
      expect(await job(connection, app).runOnce()).toEqual({
        reminders: 0,
        sessions: 0,
        rate_limits: 0,
      });
    } finally {
      await connection.close();
    }
  });

  it("counts what it deleted in the metrics, running as the server starts it", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      const app = await buildTestApp(dialect, {
        db: connection,
        retention: { firstRoundAfterMs: 0, batchSize: 10, pauseMs: 0 },
      });
      await seed(connection.db);
      await app.ready();
      await expect.poll(() => left(connection.db)).toEqual(KEPT);
      const text = (await app.inject({ method: "GET", url: "/metrics" })).body;
      expect(text).toContain('irisloom_retention_deleted_total{table="reminders"} 27');
      expect(await left(connection.db)).toEqual(KEPT);
    } finally {
      await connection.close();
    }
  });
});

forEachDialect((dialect) => {
  if (dialect !== "postgres") return;
  it("lets one instance delete at a time: while another holds the turn this one deletes nothing", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      const app = await buildTestApp(dialect, { db: connection });
      await seed(connection.db);
      // Another instance's batch under way: its transaction holds the lock.
      let release = () => {};
      let taken = () => {};
      const lockTaken = new Promise<void>((resolve) => {
        taken = resolve;
      });
      const held = connection.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${RETENTION_LOCK})`.execute(trx);
        taken();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      });
      await lockTaken;
      expect(await job(connection, app).runOnce()).toEqual({ reminders: 0 });
      release();
      await held;
      expect(await job(connection, app).runOnce()).toEqual({
        reminders: 27,
        sessions: 1,
        rate_limits: 1,
      });
    } finally {
      await connection.close();
    }
  });
});
