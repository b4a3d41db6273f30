import { type Kysely, sql } from "kysely";

/**
 * Indexes the retention job walks: settled reminders by the time they were last changed,
 * sessions by expiry, rate-limit counters by the end of their window, idempotency keys by
 * the time they were made. No row changes. The
 * reminders' index holds sent and cancelled ones only, so claiming and leasing the waiting
 * ones (which changes their updated_at) never touches it.
 */
export function retentionIndexes() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex("reminders_settled")
        .on("reminders")
        .columns(["status", "updated_at"])
        .where(sql.ref("status"), "in", sql`('sent', 'cancelled')`)
        .execute();
      await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();
      await db.schema.createIndex("rate_limits_reset").on("rate_limits").column("reset_at").execute();
      await db.schema
        .createIndex("idempotency_keys_created")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      for (const index of [
        "idempotency_keys_created",
        "rate_limits_reset",
        "sessions_expiry",
        "reminders_settled",
      ]) {
        await db.schema.dropIndex(index).execute();
      }
    },
  };
}
