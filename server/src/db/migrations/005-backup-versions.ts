import { type Kysely, sql } from "kysely";
import type { DialectName } from "../connect.ts";

/**
 * An account keeps its last few backups instead of one: each row is one version, with the
 * phone (push registration id) that wrote it and the version it replaced (`parent_id`, 0 for
 * the account's first). One row per parent and account: two phones that both replace the same
 * version cannot both succeed. The single backup each account had becomes its first version.
 */
export function backupVersions(dialect: DialectName) {
  const id = (db: Kysely<unknown>) =>
    dialect === "sqlite"
      ? db.schema
          .createTable("backup_versions")
          .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      : db.schema
          .createTable("backup_versions")
          .addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await id(db)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("parent_id", "integer", (c) => c.notNull())
        .addColumn("document", dialect === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("stored_at", "bigint", (c) => c.notNull())
        .addColumn("registration_id", "text")
        .execute();
      // Every account's one backup, in the order they were stored: its first version.
      await sql`
        INSERT INTO backup_versions (user_id, parent_id, document, size, stored_at, registration_id)
        SELECT user_id, 0, document, size, stored_at, NULL FROM backups ORDER BY stored_at, user_id
      `.execute(db);
      await db.schema.dropTable("backups").execute();
      await db.schema
        .createIndex("backup_versions_parent")
        .on("backup_versions")
        .columns(["user_id", "parent_id"])
        .unique()
        .execute();
      await db.schema
        .createIndex("backup_versions_user")
        .on("backup_versions")
        .columns(["user_id", "id"])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("backup_versions").execute();
    },
  };
}
