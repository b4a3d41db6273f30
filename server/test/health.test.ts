// Liveness and readiness as a load balancer sees them: /readyz is 503 until the schema is up to
// date, once draining has begun, and while the database does not answer; /healthz stays 200
// while the process serves. Neither is logged.
import pg from "pg";
import { expect, it, onTestFinished } from "vitest";
import { buildApp } from "../src/app.ts";
import { connectDatabase, type DatabaseConnection, type DialectName } from "../src/db/connect.ts";
import { forEachDialect, freshDatabaseUrl } from "./dialects.ts";
import { buildTestApp, openTestDatabase, testConfig } from "./helper.ts";

/**
 * Holds off the migrations of `connection` until released: on SQLite a transaction holding the
 * server's one connection (a lock of the file itself would block the whole process), on
 * PostgreSQL the advisory lock Kysely's migrator waits for.
 */
async function holdMigrations(dialect: DialectName, connection: DatabaseConnection, url: string) {
  if (dialect === "sqlite") {
    // A promise's executor runs synchronously, so `release` is already the real resolve when the
    // promise has been built; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let begun = () => {};
    const started = new Promise<void>((resolve) => {
      begun = resolve;
    });
    // Left without await on purpose: the transaction ends only after `release` is called, so
    // waiting for it here would never finish. Its callback signals `begun` from inside the
    // transaction, when the connection is already taken.
    const transaction = connection.db.transaction().execute(async () => {
      begun();
      await held;
    });
    // Returning before the transaction has begun would let the app's migrations reach the
    // connection first, and /readyz could then answer 200 too early.
    await started;
    // Also waits for the transaction to end, so the connection is free again once the caller's
    // await returns.
    return async () => {
      release();
      await transaction;
    };
  }
  // An advisory lock belongs to the session that took it, so it needs a client of its own, kept
  // open until the release; the unlock has to go through this same client.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("select pg_advisory_lock(3853314791062309107)");
  return async () => {
    await client.query("select pg_advisory_unlock(3853314791062309107)");
    await client.end();
  };
}

forEachDialect((dialect) => {
  it("answers /readyz with 503 until the migrations are done, and only the health checks meanwhile", async () => {
    const url = await freshDatabaseUrl(dialect);
    const connection = await connectDatabase(url);
    onTestFinished(() => connection.close());
    // Has to come before `buildApp`, which starts the migrations; taken later, the lock could miss
    // them.
    const release = await holdMigrations(dialect, connection, url);
    // With the migrations in the background this returns while they are still held. If it waited
    // for them the test would hang, since `release` is called only further down.
    const app = await buildApp({
      config: testConfig(),
      db: connection,
      delivery: false,
      appDir: null,
      migrateInBackground: true,
    });
    try {
      const ready = await app.inject({ method: "GET", url: "/readyz" });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: "starting" }]);
      expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
      const api = await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" });
      expect(api.statusCode).toBe(503);
      // The order matters: `app.migrated` cannot settle while the lock is held, so awaiting it
      // before the release would never end.
      await release();
      await app.migrated;
      const after = await app.inject({ method: "GET", url: "/readyz" });
      expect([after.statusCode, after.json()]).toEqual([200, { status: "ready" }]);
      expect((await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" })).statusCode).toBe(
        200,
      );
    } finally {
      await app.close();
    }
  });

  it("answers /readyz with 503 once draining has begun (SIGTERM), while /healthz stays 200", async () => {
    const app = await buildTestApp(dialect);
    expect((await app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
    app.drain();
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: "draining" }]);
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });

  it("answers /readyz with 503 when the database is gone", async () => {
    const connection = await openTestDatabase(dialect);
    const app = await buildTestApp(dialect, { db: connection });
    expect((await app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
    // Closed under the running app to play a lost database. The 200 just before shows that the 503
    // comes from this step.
    await connection.close();
    const ready = await app.inject({ method: "GET", url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: "database unavailable" }]);
    expect((await app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });

  it("logs neither check", async () => {
    const lines: string[] = [];
    const app = await buildTestApp(dialect, {
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    await app.inject({ method: "GET", url: "/healthz" });
    await app.inject({ method: "GET", url: "/readyz" });
    expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([]);
    // The counterpart to the empty list: an ordinary request does reach the stream, so the silence
    // above is not that of a logger writing nowhere.
    await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" });
    expect(lines.some((l) => l.includes("vapid-public-key"))).toBe(true);
  });
});
