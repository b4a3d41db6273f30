import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DatabaseConnection } from "../src/db/connect.ts";
import { connectDatabase } from "../src/db/connect.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { RateLimitRepository } from "../src/db/rate-limits.ts";
import { databaseRateLimitStore } from "../src/plugins/rate-limit-store.ts";
import { DIALECTS, freshDatabaseUrl } from "./dialects.ts";

const T0 = 1_790_000_000_000;

for (const dialect of DIALECTS) {
  describe(`database rate-limit store (${dialect})`, () => {
    let url: string;
    let connection: DatabaseConnection;
    let now: number;
    const clock = () => now;
    const opened: DatabaseConnection[] = [];
    const apps: FastifyInstance[] = [];

    beforeEach(async () => {
      now = T0;
      url = await freshDatabaseUrl(dialect);
      connection = await connectDatabase(url);
      opened.push(connection);
      await migrateToLatest(connection.db, dialect);
    });
    afterEach(async () => {
      for (const app of apps.splice(0)) await app.close();
      for (const c of opened.splice(0)) await c.close();
    });

    it("counts within a window, starts again when it ends, keeps keys apart", async () => {
      const counters = new RateLimitRepository(connection.db, clock);
      const steps: [advanceMs: number, key: string, current: number, ttl: number][] = [
        [0, "a", 1, 1000],
        [100, "a", 2, 900],
        [0, "b", 1, 1000],
        [899, "a", 3, 1],
        [1, "a", 1, 1000], // a's window ended exactly now
        [0, "b", 2, 100],
        [100, "b", 1, 1000],
      ];
      for (const [advance, key, current, ttl] of steps) {
        now += advance;
        expect(await counters.increment(key, 1000)).toEqual({ current, ttl });
      }
    });

    it("reads without counting, refunds down to zero, prunes only ended windows", async () => {
      const counters = new RateLimitRepository(connection.db, clock);
      expect(await counters.read("k")).toEqual({ current: 0, ttl: 0 });
      await counters.increment("k", 1000);
      await counters.increment("k", 1000);
      await counters.increment("old", 10);
      expect(await counters.read("k")).toEqual({ current: 2, ttl: 1000 });
      expect(await counters.read("k")).toEqual({ current: 2, ttl: 1000 });
      expect(await counters.refund("k")).toEqual({ current: 1, ttl: 1000 });
      expect(await counters.refund("k")).toEqual({ current: 0, ttl: 1000 });
      expect(await counters.refund("k")).toEqual({ current: 0, ttl: 1000 });
      now += 10;
      expect(await counters.refund("old")).toEqual({ current: 0, ttl: 0 });
      expect(await counters.prune()).toBe(1);
      expect(await connection.db.selectFrom("rate_limits").select("key").execute()).toEqual([{ key: "k" }]);
    });

    it("never loses a count when instances count the same key at once", async () => {
      const other = await connectDatabase(url);
      opened.push(other);
      const instances = [connection, other].map((c) => new RateLimitRepository(c.db, clock));
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, i) => instances[i % 2]?.increment("shared", 60_000)),
      );
      const counts = results.map((r) => r?.current).sort((x, y) => (x ?? 0) - (y ?? 0));
      expect(counts).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    });

    async function instance(db: DatabaseConnection): Promise<FastifyInstance> {
      const app = Fastify();
      apps.push(app);
      await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db.db, clock) });
      app.get("/limited", { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
        ok: true,
      }));
      app.get("/other", { config: { rateLimit: { max: 1, timeWindow: 60_000 } } }, async () => ({
        ok: true,
      }));
      await app.ready();
      return app;
    }

    it("holds one limit across server instances sharing the database, per route", async () => {
      const other = await connectDatabase(url);
      opened.push(other);
      const [a, b] = [await instance(connection), await instance(other)];
      const sequence: [FastifyInstance, string, number][] = [
        [a, "/limited", 200],
        [b, "/limited", 200],
        [a, "/limited", 429],
        [b, "/limited", 429],
        [b, "/other", 200],
        [a, "/other", 429],
      ];
      for (const [app, path, status] of sequence) {
        const response = await app.inject({ method: "GET", url: path, remoteAddress: "203.0.113.7" });
        expect([path, response.statusCode]).toEqual([path, status]);
      }
      const fromElsewhere = await a.inject({ method: "GET", url: "/limited", remoteAddress: "198.51.100.1" });
      expect(fromElsewhere.statusCode).toBe(200);
      now += 60_000;
      expect(
        (await b.inject({ method: "GET", url: "/limited", remoteAddress: "203.0.113.7" })).statusCode,
      ).toBe(200);
    });
  });
}
