import type { Kysely } from "kysely";
import type { DialectName } from "../connect.ts";

/**
 * One encrypted backup document per account, replaced by each new one. The bytes are opaque
 * to the server (the phone encrypts them); the row goes with its account.
 */
export function backupsSchema(dialect: DialectName) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("backups")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("document", dialect === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("stored_at", "bigint", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("backups").execute();
    },
  };
}
