// The count behind the waiting and parked gauges: which reminders it counts, and that it reads
// the waiting reminders' index rather than every reminder (it runs at every scrape).
import { type Kysely, sql } from "kysely";
import { expect, it } from "vitest";
import { migrateToLatest } from "../src/db/migrate.ts";
import { reminderBacklog } from "../src/db/reminder-backlog.ts";
import type { Database, DevicesTable, ReminderStatus } from "../src/db/types.ts";
import { forEachDialect } from "./dialects.ts";
import { FIXED_NOW, openTestDatabase } from "./helper.ts";

const HOUR = 60 * 60_000;

async function seed(db: Kysely<Database>, dialect: "sqlite" | "postgres") {
  await migrateToLatest(db, dialect);
  const { id: userId } = await db
    .insertInto("users")
    .values({ username: "ann", password_hash: "x", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const device = (
    registration_id: string,
    provider: DevicesTable["provider"],
    subscription: string | null,
    gone_at: number | null,
  ) => ({
    registration_id,
    user_id: userId,
    provider,
    subscription,
    time_zone: "UTC",
    gone_at,
    created_at: 0,
    updated_at: 0,
  });
  await db
    .insertInto("devices")
    .values([
      device("subscribed", "webpush", "{}", null),
      device("unsubscribed", "webpush", null, null),
      device("gone", "webpush", "{}", FIXED_NOW - HOUR),
      device("jpush", "jpush", null, null),
    ])
    .execute();
  const reminder = (registration_id: string, status: ReminderStatus, dueIn: number, attempts = 0) => ({
    user_id: userId,
    registration_id,
    title: "",
    body: "",
    local_time: "2026-03-01T12:00:00",
    time_zone: "UTC",
    due_at: FIXED_NOW + dueIn,
    status,
    attempts,
    // A retried one waits past its due time.
    next_attempt_at: FIXED_NOW + dueIn + (attempts > 0 ? 2 * HOUR : 0),
    created_at: 0,
    updated_at: 0,
  });
  await db
    .insertInto("reminders")
    .values([
      reminder("subscribed", "scheduled", -HOUR), // waiting
      reminder("subscribed", "scheduled", -HOUR, 3), // waiting, put off until after now
      reminder("subscribed", "scheduled", 0), // waiting: due this instant
      reminder("subscribed", "scheduled", HOUR), // not due yet
      reminder("subscribed", "sent", -HOUR),
      reminder("subscribed", "failed", -HOUR),
      reminder("subscribed", "cancelled", -HOUR),
      reminder("unsubscribed", "scheduled", -HOUR), // waiting and parked
      reminder("unsubscribed", "scheduled", HOUR), // parked once due
      reminder("gone", "scheduled", -HOUR), // waiting, failed at its next claim: not parked
      reminder("jpush", "scheduled", -HOUR), // waiting: JPush needs no subscription
    ])
    .execute();
}

forEachDialect((dialect) => {
  it("counts the scheduled reminders due by now, and those of Web Push phones without a subscription", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      await seed(connection.db, dialect);
      expect(await reminderBacklog(connection.db, FIXED_NOW)).toEqual({ waiting: 6, parked: 1 });
      expect(await reminderBacklog(connection.db, FIXED_NOW + HOUR)).toEqual({ waiting: 8, parked: 2 });
      expect(await reminderBacklog(connection.db, FIXED_NOW - 2 * HOUR)).toEqual({ waiting: 0, parked: 0 });
    } finally {
      await connection.close();
    }
  });

  it("reads the waiting reminders' index", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      await seed(connection.db, dialect);
      // The count as compiled, its one parameter (now) written in.
      const query = connection.db
        .selectFrom("reminders as r")
        .where(sql<boolean>`r.status = 'scheduled'`)
        .where("r.due_at", "<=", FIXED_NOW)
        .select((eb) => eb.fn.countAll().as("n"))
        .compile();
      const text = query.sql.replace(/\?|\$1/, String(FIXED_NOW));
      const plan =
        dialect === "sqlite"
          ? (await sql.raw<{ detail: string }>(`explain query plan ${text}`).execute(connection.db)).rows
              .map((r) => r.detail)
              .join("\n")
          : await connection.db.transaction().execute(async (trx) => {
              // A table this small is read whole by PostgreSQL; without that choice, which index?
              await sql`set local enable_seqscan = off`.execute(trx);
              const { rows } = await sql.raw<{ "QUERY PLAN": string }>(`explain ${text}`).execute(trx);
              return rows.map((r) => r["QUERY PLAN"]).join("\n");
            });
      expect(plan).toContain("reminders_waiting");
    } finally {
      await connection.close();
    }
  });
});
