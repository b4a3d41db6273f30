// Runs once per `vitest run` for the server tests: a temp folder for SQLite files and, when
// possible, a PostgreSQL server of our own. Both are removed at the end.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import {
  dropDatabasesWithPrefix,
  ensurePostgresInstalled,
  type PostgresCluster,
  startPostgresCluster,
} from "./postgres-cluster.ts";

export default async function setup(project: TestProject) {
  const tempDir = mkdtempSync(join(tmpdir(), "irisloom-test-"));
  project.provide("testTempDir", tempDir);
  // Names this run's PostgreSQL databases, so a server given by TEST_POSTGRES_URL is cleaned up.
  const databasePrefix = `t_${randomBytes(3).toString("hex")}_`;
  project.provide("testDatabasePrefix", databasePrefix);

  let cluster: PostgresCluster | undefined;
  let adminUrl: string | null = null;
  const skip = (reason: string) => console.log(`PostgreSQL tests skipped: ${reason}.`);
  if (process.env.TEST_POSTGRES_URL) {
    // An existing server chosen by the operator; the tests create their databases on it.
    adminUrl = process.env.TEST_POSTGRES_URL;
  } else if (process.env.TEST_POSTGRES === "0") {
    skip("TEST_POSTGRES=0");
  } else {
    const found = ensurePostgresInstalled();
    if ("reason" in found) {
      skip(found.reason);
    } else {
      try {
        cluster = await startPostgresCluster({ binDir: found.binDir });
        adminUrl = cluster.adminUrl;
      } catch (error) {
        skip(`could not start a test server (${(error as Error).message.split("\n")[0]})`);
      }
    }
  }
  project.provide("postgresAdminUrl", adminUrl);

  return async () => {
    if (cluster) await cluster.stop();
    else if (adminUrl) await dropDatabasesWithPrefix(adminUrl, databasePrefix);
    rmSync(tempDir, { recursive: true, force: true });
  };
}
