/*
 * Runs the migrations on real databases and judges the schema by what it accepts, refuses and
 * hands back, not by reading its definition. One test goes straight to the latest schema and
 * probes it with inserts, some of which must be rejected, and with a delete that must cascade. The
 * other stops at an earlier migration, fills the table of that time and then migrates on, to see
 * that existing data is carried over. Each test opens its own fresh database and closes it in
 * `finally`, so a failed expectation does not leave it open.
 */
import { sql } from "kysely";
import { expect, it } from "vitest";
import { migrateTo, migrateToLatest } from "../src/db/migrate.ts";
import { forEachDialect, freshDatabase } from "./dialects.ts";

forEachDialect((dialect) => {
  it("migrates a fresh database, again as a no-op, with the constraints the code relies on", async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      await migrateToLatest(db, dialect);
      // The second run finds nothing left to apply and must pass without an error, as when a
      // server starts again on a database already up to date.
      await migrateToLatest(db, dialect);
      const user = await db
        .insertInto("users")
        .values({ username: "ann", password_hash: "h", created_at: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The same name again, with nothing else changed: the refusal has to come from the
      // database's own uniqueness rule.
      await expect(
        db.insertInto("users").values({ username: "ann", password_hash: "h", created_at: 1 }).execute(),
      ).rejects.toThrow();
      const device = {
        registration_id: "d",
        user_id: user.id,
        time_zone: "UTC",
        gone_at: null,
        created_at: 1,
        updated_at: 1,
      };
      // A webpush device without a subscription is a valid row, so the column has to accept null.
      await db
        .insertInto("devices")
        .values({ ...device, provider: "webpush", subscription: null })
        .execute();
      // `due_at` is `local_time` read in `time_zone`: 08:00 UTC on 2026-01-01 in milliseconds. The
      // object is the valid base row; the refusals below change one field of it each.
      const reminder = {
        user_id: user.id,
        registration_id: "d",
        title: "t",
        body: "b",
        local_time: "2026-01-01T08:00:00",
        time_zone: "UTC",
        due_at: 1_767_254_400_000, // beyond 2^31: instants need 64-bit columns
        next_attempt_at: 1_767_254_400_000,
        status: "scheduled" as const,
        attempts: 0,
        lease_owner: null,
        lease_until: null,
        sent_at: null,
        last_error: null,
        created_at: 1,
        updated_at: 1,
      };
      const ids = [];
      for (let i = 0; i < 2; i++) {
        ids.push(
          (await db.insertInto("reminders").values(reminder).returning("id").executeTakeFirstOrThrow()).id,
        );
      }
      // Two reminders with the same content are both kept, and the later one gets the higher id.
      expect(ids[1]).toBeGreaterThan(ids[0] as number);
      const stored = await db
        .selectFrom("reminders")
        .selectAll()
        .where("id", "=", ids[0] as number)
        .executeTakeFirstOrThrow();
      // `due_at` must come back as a number. The pg driver returns 64-bit integers as strings
      // unless told otherwise, and a string would not match here.
      expect(stored).toMatchObject({
        status: "scheduled",
        attempts: 0,
        due_at: 1_767_254_400_000,
        lease_owner: null,
      });
      // Unknown status or provider, and a device that does not exist, are refused.
      await expect(
        db
          .insertInto("reminders")
          .values({ ...reminder, status: "lost" as "sent" })
          .execute(),
      ).rejects.toThrow();
      await expect(
        db
          .insertInto("reminders")
          .values({ ...reminder, registration_id: "none" })
          .execute(),
      ).rejects.toThrow();
      // The casts only get the unknown value past the type checker. The new id "e" keeps a clash
      // with device "d" from being the reason for the refusal.
      await expect(
        db
          .insertInto("devices")
          .values({ ...device, registration_id: "e", provider: "apns" as "jpush", subscription: null })
          .execute(),
      ).rejects.toThrow();
      // Removing an account removes what hangs on it.
      await db.deleteFrom("users").execute();
      // Only `users` was deleted from, so the device and the two reminders can have gone only
      // through the schema's own cascade. The table name passed to `expect` shows up in a failure.
      for (const table of ["devices", "reminders", "sessions"] as const) {
        expect(await db.selectFrom(table).select("user_id").execute(), table).toEqual([]);
      }
    } finally {
      await close();
    }
  });
});

forEachDialect((dialect) => {
  it("turns each account's single backup into its first kept version, bytes and time unchanged", async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      // Stops where the `backups` table still exists, so it can be filled before the later
      // migrations convert it.
      await migrateTo(db, dialect, "004-backups");
      const users: number[] = [];
      for (const name of ["ann", "bob", "cy"]) {
        const row = await db
          .insertInto("users")
          .values({ username: name, password_hash: "h", created_at: 1 })
          .returning("id")
          .executeTakeFirstOrThrow();
        users.push(row.id);
      }
      // The bytes 0 and 255 show that the document is copied as binary and not passed through
      // text. The sizes expected below are the lengths of these two, 4 and 13.
      const documents = [Buffer.from([0, 1, 2, 255]), Buffer.from("second backup")];
      // The old table, as the last version wrote it: one row per account (cy has none).
      for (const [i, document] of documents.entries()) {
        // The times differ by one millisecond per account, so a row given another account's time
        // would show.
        await sql`INSERT INTO backups (user_id, document, size, stored_at)
          VALUES (${users[i]}, ${document}, ${document.byteLength}, ${1_767_254_400_000 + i})`.execute(db);
      }
      await migrateToLatest(db, dialect);
      const rows = await db.selectFrom("backup_versions").selectAll().orderBy("user_id").execute();
      // Each document is looked up through the position of its user id, so content is checked
      // against the right account. Exactly two rows are expected, which also proves that cy,
      // without a backup, gets no version. A first version has parent 0 and no device.
      expect(
        rows.map((r) => [
          r.user_id,
          Buffer.from(r.document).equals(documents[users.indexOf(r.user_id)]!),
          r.size,
          r.stored_at,
          r.parent_id,
          r.registration_id,
        ]),
      ).toEqual([
        [users[0], true, 4, 1_767_254_400_000, 0, null],
        [users[1], true, 13, 1_767_254_400_001, 0, null],
      ]);
      // The old table is gone; a second version of the same parent is refused.
      await expect(sql`SELECT * FROM backups`.execute(db)).rejects.toThrow();
      // Ann's converted backup already has parent 0. This row repeats only that pair of account
      // and parent, with another document, size and time, so the pair alone must be what is
      // refused.
      await expect(
        db
          .insertInto("backup_versions")
          .values({
            user_id: users[0]!,
            parent_id: 0,
            document: Buffer.from("x"),
            size: 1,
            stored_at: 1,
            registration_id: null,
          })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await close();
    }
  });
});
