// Request counters of the log-in rate limits, kept in the `rate_limits` table so every server
// instance on the same database counts the same requests. Each counter is one row: `count`
// requests in the window that ends at `reset_at`. A request is counted with a single
// INSERT … ON CONFLICT DO UPDATE, which both SQLite and PostgreSQL apply atomically, so
// concurrent requests on several instances never lose a count.
import type { Kysely } from "kysely";
import type { Database } from "./types.ts";

export interface RateLimitCounter {
  current: number;
  ttl: number;
}

/** Expired counters are deleted every this many counted requests (per process). */
const PRUNE_EVERY = 500;

export class RateLimitRepository {
  private counted = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key` in a window of `timeWindow` ms; answers the count so far and the ms until the window resets. */
  async increment(key: string, timeWindow: number): Promise<RateLimitCounter> {
    const now = this.now();
    const resetAt = now + timeWindow;
    const row = await this.db
      .insertInto("rate_limits")
      .values({ key, count: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => ({
          count: eb
            .case()
            .when("rate_limits.reset_at", "<=", now)
            .then(1)
            .else(eb("rate_limits.count", "+", 1))
            .end(),
          reset_at: eb
            .case()
            .when("rate_limits.reset_at", "<=", now)
            .then(resetAt)
            .else(eb.ref("rate_limits.reset_at"))
            .end(),
        })),
      )
      .returning(["count", "reset_at"])
      .executeTakeFirstOrThrow();
    this.counted += 1;
    if (this.counted % PRUNE_EVERY === 0) await this.prune();
    return { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) };
  }

  /** The counter as it stands, without counting. */
  async read(key: string): Promise<RateLimitCounter> {
    const now = this.now();
    const row = await this.db
      .selectFrom("rate_limits")
      .select(["count", "reset_at"])
      .where("key", "=", key)
      .where("reset_at", ">", now)
      .executeTakeFirst();
    return row ? { current: Number(row.count), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 };
  }

  /** Gives back one counted request (never below zero) within the current window. */
  async refund(key: string): Promise<RateLimitCounter> {
    const now = this.now();
    const row = await this.db
      .updateTable("rate_limits")
      .set((eb) => ({
        count: eb
          .case()
          .when("count", ">", 0)
          .then(eb("count", "-", 1))
          .else(0)
          .end(),
      }))
      .where("key", "=", key)
      .where("reset_at", ">", now)
      .returning(["count", "reset_at"])
      .executeTakeFirst();
    return row ? { current: Number(row.count), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 };
  }

  /** Deletes up to `limit` counters whose window ended by `now`; answers how many. */
  async deleteStale(now: number, limit: number, executor: Kysely<Database> = this.db): Promise<number> {
    const result = await executor
      .deleteFrom("rate_limits")
      .where("key", "in", (eb) =>
        eb.selectFrom("rate_limits").select("key").where("reset_at", "<=", now).limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Deletes counters whose window has ended. */
  async prune(): Promise<number> {
    const result = await this.db
      .deleteFrom("rate_limits")
      .where("reset_at", "<=", this.now())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
