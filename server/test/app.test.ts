// Building the app: a start that fails part-way leaves no database connection behind.
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import type { DialectName } from "../src/db/connect.ts";
import { forEachDialect, freshDatabaseUrl } from "./dialects.ts";
import { openTestDatabase, testConfig } from "./helper.ts";

/** A file where the app's folder should be: the static-app plugin, registered last, refuses it. */
function notAFolder(): string {
  const file = join(mkdtempSync(join(tmpdir(), "irisloom-app-")), "index.html");
  writeFileSync(file, "<!doctype html>");
  return file;
}

/**
 * Whether the server holds a connection to the database at `url`, once it has had a moment to
 * reach `expected`. SQLite removes the write-ahead log when its last connection closes;
 * PostgreSQL lists the open ones (a backend leaves the list a moment after its client went).
 */
async function connectionOpen(dialect: DialectName, url: string, expected: boolean): Promise<boolean> {
  if (dialect === "sqlite") return existsSync(`${url.replace(/^sqlite:\/\//, "")}-wal`);
  const client = new pg.Client({ connectionString: url, application_name: "irisloom-probe" });
  await client.connect();
  try {
    for (let i = 0; ; i++) {
      const { rows } = await client.query(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = 'irisloom'",
      );
      const open = rows[0].n > 0;
      if (open === expected || i === 50) return open;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await client.end();
  }
}

forEachDialect((dialect) => {
  it("holds its database while running and lets it go on close", async () => {
    const url = await freshDatabaseUrl(dialect);
    const app = await buildApp({ config: testConfig({ databaseUrl: url }), delivery: false, appDir: null });
    expect((await app.inject({ method: "GET", url: "/api/v1/push/vapid-public-key" })).statusCode).toBe(200);
    expect(await connectionOpen(dialect, url, true)).toBe(true);
    await app.close();
    expect(await connectionOpen(dialect, url, false)).toBe(false);
  });

  it("closes the database it opened when a plugin fails after the migration", async () => {
    const url = await freshDatabaseUrl(dialect);
    const build = buildApp({
      config: testConfig({ databaseUrl: url }),
      delivery: false,
      appDir: notAFolder(),
    });
    await expect(build).rejects.toThrow(/must be a directory/);
    expect(await connectionOpen(dialect, url, false)).toBe(false);
  });

  it("leaves a database it was given open when the start fails", async () => {
    const connection = await openTestDatabase(dialect);
    try {
      const build = buildApp({ config: testConfig(), db: connection, delivery: false, appDir: notAFolder() });
      await expect(build).rejects.toThrow(/must be a directory/);
      // Migrated before the failure, and still usable.
      expect(await connection.db.selectFrom("users").select("id").execute()).toEqual([]);
    } finally {
      await connection.close();
    }
  });
});
