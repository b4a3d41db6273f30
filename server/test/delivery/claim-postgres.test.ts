import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectDatabase, type DatabaseConnection } from "../../src/db/connect.ts";
import { migrateToLatest } from "../../src/db/migrate.ts";
import { claimDueRemindersPostgres } from "../../src/db/reminder-queue.ts";
import type { Database, ReminderStatus } from "../../src/db/types.ts";
import { DIALECTS, freshDatabaseUrl } from "../dialects.ts";

const NOW = 1_790_000_000_000;
const byNumber = (a: number | undefined, b: number | undefined) => (a ?? 0) - (b ?? 0);
const LEASE = 60_000;

interface Seed {
  status?: ReminderStatus;
  next_attempt_at?: number;
  lease_owner?: string | null;
  lease_until?: number | null;
}

async function seed(db: Kysely<Database>, rows: Seed[]): Promise<number[]> {
  const user = await db
    .insertInto("users")
    .values({ username: `u${Math.random()}`, password_hash: "x", created_at: NOW })
    .returning("id")
    .executeTakeFirstOrThrow();
  const registration_id = `dev-${user.id}`;
  await db
    .insertInto("devices")
    .values({
      registration_id,
      user_id: user.id,
      provider: "webpush",
      subscription: null,
      time_zone: "UTC",
      gone_at: null,
      created_at: NOW,
      updated_at: NOW,
    })
    .execute();
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await db
      .insertInto("reminders")
      .values(
        rows.slice(i, i + 500).map((row) => ({
          user_id: user.id,
          registration_id,
          title: "t",
          body: "b",
          local_time: "2026-09-21T10:00:00",
          time_zone: "UTC",
          due_at: row.next_attempt_at ?? NOW,
          status: row.status ?? "scheduled",
          attempts: 0,
          next_attempt_at: row.next_attempt_at ?? NOW,
          lease_owner: row.lease_owner ?? null,
          lease_until: row.lease_until ?? null,
          sent_at: null,
          last_error: null,
          created_at: NOW,
          updated_at: NOW,
        })),
      )
      .returning("id")
      .execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

describe.runIf(DIALECTS.includes("postgres"))("claiming due reminders on PostgreSQL", () => {
  let url: string;
  const opened: DatabaseConnection[] = [];
  let db: Kysely<Database>;

  beforeEach(async () => {
    url = await freshDatabaseUrl("postgres");
    const connection = await connectDatabase(url);
    opened.push(connection);
    db = connection.db;
    await migrateToLatest(db, "postgres");
  });
  afterEach(async () => {
    for (const c of opened.splice(0)) await c.close();
  });

  it("claims only scheduled reminders that are due and not under a live lease", async () => {
    const rows: [Seed, claimed: boolean][] = [
      [{ next_attempt_at: NOW - 5 }, true],
      [{ next_attempt_at: NOW }, true],
      [{ next_attempt_at: NOW + 1 }, false],
      [{ status: "sent" }, false],
      [{ status: "cancelled" }, false],
      [{ status: "failed" }, false],
      [{ lease_owner: "other", lease_until: NOW + 1 }, false],
      [{ next_attempt_at: NOW - 9, lease_owner: "dead", lease_until: NOW }, true],
    ];
    const ids = await seed(
      db,
      rows.map(([row]) => row),
    );
    const claimed = await claimDueRemindersPostgres(db, { owner: "me", now: NOW, leaseMs: LEASE, limit: 10 });
    const expected = ids.filter((_, i) => rows[i]?.[1]);
    expect(claimed.map((r) => r.id).sort(byNumber)).toEqual(expected.sort(byNumber));
    for (const r of claimed)
      expect([r.lease_owner, r.lease_until, r.updated_at]).toEqual(["me", NOW + LEASE, NOW]);
    expect(
      await claimDueRemindersPostgres(db, { owner: "again", now: NOW, leaseMs: LEASE, limit: 10 }),
    ).toEqual([]);
  });

  it("honours the limit, earliest due first", async () => {
    const ids = await seed(db, [
      { next_attempt_at: NOW - 1 },
      { next_attempt_at: NOW - 3 },
      { next_attempt_at: NOW - 2 },
    ]);
    const claimed = await claimDueRemindersPostgres(db, { owner: "me", now: NOW, leaseMs: LEASE, limit: 2 });
    expect(claimed.map((r) => r.id).sort(byNumber)).toEqual([ids[1], ids[2]].sort(byNumber));
  });

  it("lets another instance take over a claim once its lease has run out", async () => {
    await seed(db, [{}]);
    const [first] = await claimDueRemindersPostgres(db, { owner: "a", now: NOW, leaseMs: LEASE, limit: 1 });
    expect(
      await claimDueRemindersPostgres(db, { owner: "b", now: NOW + LEASE - 1, leaseMs: LEASE, limit: 1 }),
    ).toEqual([]);
    const [second] = await claimDueRemindersPostgres(db, {
      owner: "b",
      now: NOW + LEASE,
      leaseMs: LEASE,
      limit: 1,
    });
    expect(second?.id).toBe(first?.id);
    expect(second?.lease_owner).toBe("b");
  });

  it("hands each reminder to exactly one of many instances claiming at once", async () => {
    const ids = await seed(
      db,
      Array.from({ length: 1200 }, () => ({})),
    );
    const instances = await Promise.all(
      Array.from({ length: 4 }, () => connectDatabase(url, { poolSize: 3 })),
    );
    opened.push(...instances);
    const claimedBy = new Map<number, string[]>();
    await Promise.all(
      instances.flatMap((instance, n) =>
        // three concurrent claim loops per instance
        [0, 1, 2].map(async (loop) => {
          const owner = `i${n}-${loop}`;
          for (;;) {
            const batch = await claimDueRemindersPostgres(instance.db, {
              owner,
              now: NOW,
              leaseMs: LEASE,
              limit: 25,
            });
            if (batch.length === 0) return;
            for (const r of batch) claimedBy.set(r.id, [...(claimedBy.get(r.id) ?? []), owner]);
          }
        }),
      ),
    );
    expect([...claimedBy.keys()].sort((a, b) => a - b)).toEqual(ids);
    expect([...claimedBy.values()].filter((owners) => owners.length > 1)).toEqual([]);
    expect(new Set([...claimedBy.values()].flat()).size).toBeGreaterThan(1);
  });
});
