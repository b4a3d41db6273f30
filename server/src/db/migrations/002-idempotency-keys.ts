import type { Kysely } from "kysely";
import type { DialectName } from "../connect.ts";

/**
 * The keys of scheduling requests that carried an Idempotency-Key header: one row per account
 * and key, naming the reminder the first such request made. Rows go with their account and
 * their reminder.
 */
export function idempotencyKeys(_dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("notification_id", "integer", (c) =>
          c.notNull().references("reminders.id").onDelete("cascade"),
        )
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "key"])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("idempotency_keys").execute();
    },
  };
}
