// Every storage test runs once per dialect:
//   for (const dialect of DIALECTS) describe(dialect, () => { … freshDatabase(dialect) … })
// SQLite always; PostgreSQL when the test setup could start (or was given) a server.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, inject } from "vitest";
import { connectDatabase, type DatabaseConnection, type DialectName } from "../src/db/connect.ts";
import { createDatabase } from "./postgres-cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Maintenance URL of the test PostgreSQL server, or null when its tests are skipped. */
    postgresAdminUrl: string | null;
    /** Folder for this run's SQLite files, removed at the end. */
    testTempDir: string;
    /** Prefix of this run's PostgreSQL database names. */
    testDatabasePrefix: string;
  }
}

const postgresAdminUrl: string | null = inject("postgresAdminUrl") ?? null;

export const DIALECTS: readonly DialectName[] = postgresAdminUrl ? ["sqlite", "postgres"] : ["sqlite"];

let sqliteDir: string | undefined;
let counter = 0;

function uniqueName(): string {
  counter += 1;
  const prefix = inject("testDatabasePrefix") ?? "t_";
  return `${prefix}${process.pid}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
}

/** The URL of a new, empty database of the dialect: its own SQLite file, or its own PostgreSQL database. */
export async function freshDatabaseUrl(dialect: DialectName): Promise<string> {
  const name = uniqueName();
  if (dialect === "sqlite") {
    sqliteDir ??= inject("testTempDir") ?? mkdtempSync(join(tmpdir(), "irisloom-test-"));
    return `sqlite://${join(sqliteDir, `${name}.db`)}`;
  }
  if (!postgresAdminUrl) throw new Error("No PostgreSQL test server in this run.");
  await createDatabase(postgresAdminUrl, name);
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A connection to a new, empty database of the dialect; close it when done. */
export async function freshDatabase(dialect: DialectName): Promise<DatabaseConnection> {
  return connectDatabase(await freshDatabaseUrl(dialect));
}

/** `describe(dialect, …)` once per dialect in this run. */
export function forEachDialect(body: (dialect: DialectName) => void): void {
  for (const dialect of DIALECTS) describe(dialect, () => body(dialect));
}
