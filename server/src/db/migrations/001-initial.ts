/*
 * Builds the first migration: its up step creates five tables and their indexes, its down step
 * drops the tables. The dialect matters only to the helper that starts a table with a generated
 * id; it returns an unexecuted builder, to which users and reminders add their columns. Creation
 * follows the foreign keys, so a referenced table exists before the tables that point at it.
 */
import { type Kysely, sql } from "kysely";
import type { DialectName } from "../connect.ts";

/**
 * Accounts, sessions, devices, reminders and rate-limit counters. Instants are integer
 * milliseconds (bigint columns; the connection layer reads them back as numbers).
 */
export function initialSchema(dialect: DialectName) {
  // Auto-increment ids: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT never reuses an id;
  // PostgreSQL uses an identity column.
  const id = (table: string, db: Kysely<unknown>) =>
    dialect === "sqlite"
      ? db.schema.createTable(table).addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
      : db.schema
          .createTable(table)
          .addColumn("id", "integer", (c) => c.primaryKey().generatedByDefaultAsIdentity());

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await id("users", db)
        .addColumn("username", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // The hash is the primary key, so two sessions can't share one; deleting a user cascades to
      // the sessions.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("expires_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("sessions_user")
        .on("sessions")
        .columns(["user_id", "expires_at"])
        .execute();

      // A null gone_at means the push service has not reported the subscription gone;
      // markDeviceGone fills it once.
      await db.schema
        .createTable("devices")
        .addColumn("registration_id", "text", (c) => c.primaryKey())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("provider", "text", (c) => c.notNull().check(sql`provider in ('webpush', 'jpush')`))
        .addColumn("subscription", "text")
        .addColumn("time_zone", "text", (c) => c.notNull())
        .addColumn("gone_at", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // PostgreSQL does not index a referencing column by itself; without this, deleting a user
      // would scan devices for the cascade.
      await db.schema.createIndex("devices_user").on("devices").column("user_id").execute();

      // due_at keeps the promised instant while next_attempt_at moves with retries. With due_at
      // 1000 and a retry set for 1600, the row is claimable from 1600, yet expireOverdue at 1600
      // with maxLateMs 500 fails it, since 1000 < 1100. Null lease columns mean no instance holds
      // the row.
      await id("reminders", db)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("registration_id", "text", (c) =>
          c.notNull().references("devices.registration_id").onDelete("cascade"),
        )
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("local_time", "text", (c) => c.notNull())
        .addColumn("time_zone", "text", (c) => c.notNull())
        .addColumn("due_at", "bigint", (c) => c.notNull())
        .addColumn("status", "text", (c) =>
          c
            .notNull()
            .defaultTo("scheduled")
            .check(sql`status in ('scheduled', 'sent', 'cancelled', 'failed')`),
        )
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
        .addColumn("lease_owner", "text")
        .addColumn("lease_until", "bigint")
        .addColumn("sent_at", "bigint")
        .addColumn("last_error", "text")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .execute();
      // The scheduler's questions: which scheduled reminder is due next, and which are due now.
      await db.schema
        .createIndex("reminders_due")
        .on("reminders")
        .columns(["status", "next_attempt_at"])
        .execute();
      await db.schema.createIndex("reminders_user").on("reminders").column("user_id").execute();

      // The primary key on key is what the counter's ON CONFLICT clause needs to find an existing
      // row.
      await db.schema
        .createTable("rate_limits")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("reset_at", "bigint", (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Referencing tables go before the ones they reference: reminders before devices, and users
      // last. Dropping a table takes its indexes along.
      for (const table of ["rate_limits", "reminders", "devices", "sessions", "users"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
