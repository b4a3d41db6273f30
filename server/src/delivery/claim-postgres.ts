// Claiming due reminders on PostgreSQL, where several server instances share one queue.
//
// The due rows are picked with FOR UPDATE SKIP LOCKED: rows another instance is claiming at
// this moment are passed over instead of waited for, so concurrent claims never block each
// other and never pick the same row. The claim itself is a lease (`lease_owner`,
// `lease_until`); a reminder whose lease has run out (its instance died) is due again and
// another instance claims it.
import type { Kysely, Selectable } from "kysely";
import type { Database, RemindersTable } from "../db/types.ts";
import { type ClaimRequest, leaseFree } from "./claim.ts";

export async function claimDueRemindersPostgres(
  db: Kysely<Database>,
  { owner, now, leaseMs, limit }: ClaimRequest,
): Promise<Selectable<RemindersTable>[]> {
  return db
    .with("picked", (qb) =>
      qb
        .selectFrom("reminders")
        .select("id")
        .where("status", "=", "scheduled")
        .where("next_attempt_at", "<=", now)
        .where(leaseFree(now))
        .orderBy("next_attempt_at")
        .orderBy("id")
        .limit(limit)
        .forUpdate()
        .skipLocked(),
    )
    .updateTable("reminders")
    .from("picked")
    .whereRef("reminders.id", "=", "picked.id")
    .set({ lease_owner: owner, lease_until: now + leaseMs, updated_at: now })
    .returningAll("reminders")
    .execute();
}
