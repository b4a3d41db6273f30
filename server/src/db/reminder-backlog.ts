// How many reminders are due and not yet sent, and how many of those wait for a device that has
// no push subscription: read at every metrics scrape, so it reads only the waiting reminders'
// index (reminders_waiting, due time of the scheduled ones) and their devices by key.
import { type Kysely, sql } from "kysely";
import type { Database } from "./types.ts";

export interface ReminderBacklog {
  /** Scheduled reminders due at `now` or before: neither sent, cancelled nor failed. */
  waiting: number;
  /** Of those, the ones whose Web Push device has no subscription (so cannot be sent yet). */
  parked: number;
}

export async function reminderBacklog(db: Kysely<Database>, now: number): Promise<ReminderBacklog> {
  const row = await db
    .selectFrom("reminders as r")
    .leftJoin("devices as d", (join) =>
      join
        .onRef("d.registration_id", "=", "r.registration_id")
        .on(sql<boolean>`d.provider = 'webpush' and d.subscription is null and d.gone_at is null`),
    )
    // Written out as the waiting index's own condition, so both dialects walk that index.
    .where(sql<boolean>`r.status = 'scheduled'`)
    .where("r.due_at", "<=", now)
    .select((eb) => [
      eb.fn.countAll<number>().as("waiting"),
      eb.fn.count<number>("d.registration_id").as("parked"),
    ])
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.waiting), parked: Number(row.parked) };
}
