// Delivery of many reminders due at the same moment by server processes sharing one database,
// to the loopback fake push service (which decrypts every message, as a browser's would).
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { connectDatabase } from "../../server/src/db/connect.ts";
import { migrateToLatest } from "../../server/src/db/migrate.ts";
import {
  createDatabase,
  ensurePostgresInstalled,
  startPostgresCluster,
} from "../../server/test/postgres-cluster.ts";
import {
  type ServerInstance,
  seedDueReminders,
  sharedDeploymentEnv,
  startInstances,
} from "../../server/test/server-instances.ts";
import { PushFarm } from "./push-farm.ts";

export interface ScenarioResult {
  label: string;
  reminders: number;
  instances: number;
  /** From the moment the reminders fell due until the push service had every one of them. */
  deliveryMs: number;
  /** How long the slowest instance took from spawn to listening (it must be under the lead time). */
  startMs: number;
  /** Highest peak resident memory among the instances, bytes. */
  peakRss: number;
  /** CPU the instances used together from start to the last delivery, seconds. */
  serverCpuSeconds: number;
  /** Sends beyond one per reminder. */
  extraSends: number;
}

const LEAD_MS = 8_000;
/** Push service threads: enough that decrypting what three instances send is not the limit. */
const PUSH_THREADS = Number(process.env.BENCH_PUSH_THREADS ?? 4);

export async function runScenario(
  label: string,
  databaseUrl: string,
  instances: number,
  reminders: number,
): Promise<ScenarioResult> {
  const push = await PushFarm.start(PUSH_THREADS);
  const connection = await connectDatabase(databaseUrl);
  const servers: ServerInstance[] = [];
  try {
    await migrateToLatest(connection.db, connection.dialect);
    const subscriptions = await push.subscribe(60);
    const dueAt = Date.now() + LEAD_MS;
    await seedDueReminders(connection.db, { subscriptions, count: reminders, dueAt });

    const spawnedAt = Date.now();
    const env = sharedDeploymentEnv(databaseUrl);
    servers.push(
      ...(await startInstances(
        Array.from({ length: instances }, (_, i) => `bench${i}`),
        env,
      )),
    );
    const startMs = Date.now() - spawnedAt;
    await push.waitForDistinct(reminders, LEAD_MS + 120_000);
    // Sends still being answered when the last new reminder arrived are counted too.
    await new Promise((r) => setTimeout(r, 100));
    return {
      label,
      reminders,
      instances,
      deliveryMs: push.lastReceivedAt - dueAt,
      startMs,
      peakRss: Math.max(...servers.map((s) => s.peakRss() ?? 0)),
      serverCpuSeconds: servers.reduce((sum, s) => sum + (s.cpuSeconds() ?? 0), 0),
      extraSends: push.sends - push.received.size,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop("SIGTERM")));
    await push.close();
    await connection.close();
  }
}

export function formatResult(r: ScenarioResult): string {
  const perSecond = Math.round(r.reminders / (r.deliveryMs / 1000));
  return [
    r.label.padEnd(26),
    `${(r.deliveryMs / 1000).toFixed(2)} s`.padStart(9),
    `${perSecond}/s`.padStart(9),
    `peak RSS ${(r.peakRss / 2 ** 20).toFixed(0)} MiB per instance`.padStart(32),
    `  (server CPU ${r.serverCpuSeconds.toFixed(1)} s, start ${(r.startMs / 1000).toFixed(1)} s, extra sends ${r.extraSends})`,
  ].join("");
}

/** SQLite with one instance, then PostgreSQL with one and with three, each on a new database. */
export async function runDeliveryBench(
  reminders: number,
  log: (line: string) => void = console.log,
): Promise<ScenarioResult[]> {
  const results: ScenarioResult[] = [];
  log(
    `Delivery of ${reminders} reminders due at the same moment to the loopback push service (real aes128gcm + VAPID):`,
  );
  const dir = mkdtempSync(join(tmpdir(), "irisloom-bench-"));
  try {
    const sqlite = await runScenario("SQLite, 1 instance", join(dir, "bench.db"), 1, reminders);
    results.push(sqlite);
    log(formatResult(sqlite));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const found = ensurePostgresInstalled(log);
  if ("reason" in found) {
    log(`PostgreSQL figures skipped: ${found.reason}.`);
    return results;
  }
  const cluster = await startPostgresCluster({ binDir: found.binDir });
  try {
    for (const instances of [1, 3]) {
      const name = `bench_${instances}`;
      await createDatabase(cluster.adminUrl, name);
      const result = await runScenario(
        `PostgreSQL, ${instances} instance${instances > 1 ? "s" : ""}`,
        cluster.urlFor(name),
        instances,
        reminders,
      );
      results.push(result);
      log(formatResult(result));
    }
  } finally {
    await cluster.stop();
  }
  log(
    `All on this machine's ${availableParallelism()} cores: instances, PostgreSQL and ${PUSH_THREADS} push-service threads compete for them, so three instances here show the shared queue's overhead rather than the added capacity of three machines.`,
  );
  return results;
}
