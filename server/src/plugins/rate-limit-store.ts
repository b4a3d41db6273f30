// A rate-limit store for @fastify/rate-limit kept in the `rate_limits` table, so every server
// instance on the same database counts the same requests (a per-process memory store would
// give each instance behind a load balancer its own allowance).
//
//   await app.register(rateLimit, { store: databaseRateLimitStore(app.db, app.now), … })
//
// The counters themselves are the rate-limit repository's (one row per key and window).
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Kysely } from "kysely";
import { RateLimitRepository } from "../db/rate-limits.ts";
import type { Database } from "../db/types.ts";

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The store class for @fastify/rate-limit's `store` option. Each route with its own limit gets
 * its own counters (keys are prefixed with the route's method and URL); limiters made with
 * `app.createRateLimit()` share one key space, so their key generators should name what they count
 * (for instance `login-user:<name>`).
 */
export function databaseRateLimitStore(
  db: Kysely<Database>,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  return rateLimitStoreOver(new RateLimitRepository(db, now));
}

/** The store class over the app's own rate-limit repository. */
export function rateLimitStoreOver(counters: RateLimitRepository): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: StoreOptions) {
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error(
          "The database rate-limit store supports neither continueExceeding nor exponentialBackoff.",
        );
      }
      const method = options.routeInfo?.method;
      const url = options.routeInfo?.url;
      this.prefix = url ? `${Array.isArray(method) ? method.join(",") : (method ?? "")} ${url}|` : "";
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.increment(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: Callback): void {
      counters.read(this.prefix + key).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    decr(key: string, callback: Callback): void {
      counters.refund(this.prefix + key).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions as StoreOptions);
    }
  }

  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
