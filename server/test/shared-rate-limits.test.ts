// Two server instances on one PostgreSQL database count log-in attempts together; on SQLite each
// process keeps its own counters (one instance per file).
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { DIALECTS, freshDatabaseUrl } from "./dialects.ts";
import { digest, FIXED_NOW, testConfig } from "./helper.ts";

const limits = {
  perAddress: { max: 100, timeWindowMs: 60_000 },
  perUsername: { max: 3, timeWindowMs: 60_000 },
};

describe.runIf(DIALECTS.includes("postgres"))("log-in limits across instances on PostgreSQL", () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });

  it("a user name's allowance is shared by every instance on the database", async () => {
    const url = await freshDatabaseUrl("postgres");
    for (let i = 0; i < 2; i++) {
      apps.push(
        await buildApp({
          config: testConfig({ databaseUrl: url }),
          now: () => FIXED_NOW,
          delivery: false,
          appDir: null,
          // Only the limits, not the store: the app must pick the shared one on PostgreSQL by itself.
          rateLimits: limits,
        }),
      );
    }
    const attempt = (n: number) =>
      (apps[n % 2] as FastifyInstance).inject({
        method: "POST",
        url: "/api/v1/auth/login",
        payload: { username: "ann", password: digest("wrong") },
        remoteAddress: `10.0.0.${n + 1}`,
      });
    const statuses = [];
    for (let n = 0; n < 5; n++) statuses.push((await attempt(n)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });
});
