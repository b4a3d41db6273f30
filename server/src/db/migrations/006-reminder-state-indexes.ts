import { type Kysely, sql } from "kysely";

/**
 * The settled reminders' index also holds failed ones, which the retention job now deletes too;
 * and the reminders still waiting to be sent get an index by due time, so the metrics' count of
 * those due and not yet sent reads only them. No row changes.
 */
export function reminderStateIndexes() {
  const settled = (db: Kysely<unknown>, statuses: ReturnType<typeof sql>) =>
    db.schema
      .createIndex("reminders_settled")
      .on("reminders")
      .columns(["status", "updated_at"])
      .where(sql.ref("status"), "in", statuses)
      .execute();
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex("reminders_settled").execute();
      await settled(db, sql`('sent', 'cancelled', 'failed')`);
      await db.schema
        .createIndex("reminders_waiting")
        .on("reminders")
        // The status leads although it is always "scheduled" here: SQLite's planner then finds
        // this index answers both terms of the count and prefers it to reminders_due.
        .columns(["status", "due_at"])
        .where(sql.ref("status"), "=", sql.lit("scheduled"))
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex("reminders_waiting").execute();
      await db.schema.dropIndex("reminders_settled").execute();
      await settled(db, sql`('sent', 'cancelled')`);
    },
  };
}
