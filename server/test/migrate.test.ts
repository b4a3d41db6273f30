import { expect, it } from "vitest";
import { migrateToLatest } from "../src/db/migrate.ts";
import { forEachDialect, freshDatabase } from "./dialects.ts";

forEachDialect((dialect) => {
  it("migrates a fresh database, again as a no-op, with the constraints the code relies on", async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      await migrateToLatest(db, dialect);
      await migrateToLatest(db, dialect);
      const user = await db
        .insertInto("users")
        .values({ username: "ann", password_hash: "h", created_at: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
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
      await db
        .insertInto("devices")
        .values({ ...device, provider: "webpush", subscription: null })
        .execute();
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
      expect(ids[1]).toBeGreaterThan(ids[0] as number);
      const stored = await db
        .selectFrom("reminders")
        .selectAll()
        .where("id", "=", ids[0] as number)
        .executeTakeFirstOrThrow();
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
      await expect(
        db
          .insertInto("devices")
          .values({ ...device, registration_id: "e", provider: "apns" as "jpush", subscription: null })
          .execute(),
      ).rejects.toThrow();
      // Removing an account removes what hangs on it.
      await db.deleteFrom("users").execute();
      for (const table of ["devices", "reminders", "sessions"] as const) {
        expect(await db.selectFrom(table).select("user_id").execute(), table).toEqual([]);
      }
    } finally {
      await close();
    }
  });
});
