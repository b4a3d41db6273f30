// Delivery of many reminders due at the same moment by server processes sharing one database,
// to loopback fake push services (which decrypt every message, as a browser's would), once with
// services that answer at once and once with services that answer after a delay, as a push
// service across the internet does. CPU is counted from the moment the reminders fall due, so
// start-up is not charged to the reminders. Anchor for what several instances cost: the same
// instances at the same time, each with a third of the reminders in a database of its own.
// Each run delivers two bursts on the same instances: the first right after they start (cold:
// every instance still compiles its hot code and grows its heap, a cost each instance pays once
// whatever its share), the second once the first is delivered (warm: the steady state capacity
// is planned on). Both are printed; CPU is split into the main threads and all other threads.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { connectDatabase, type DatabaseConnection } from "../../server/src/db/connect.ts";
import { migrateToLatest } from "../../server/src/db/migrate.ts";
import { WAKE_CHANNEL } from "../../server/src/db/reminder-queue.ts";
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
import { processTreeCpuSeconds } from "./process-cpu.ts";
import { PushFarm } from "./push-farm.ts";

/** What one burst of reminders cost and how it went. */
export interface BurstResult {
  /** From the moment the reminders fell due until the push service had answered every one of them. */
  deliveryMs: number;
  /** CPU the instances used together from the due moment to the last answer, seconds. */
  serverCpuSeconds: number;
  /** The part of it on the instances' main threads, seconds. */
  mainThreadCpuSeconds: number;
  /** CPU of this process (the push services' threads, mostly) over the same span, seconds. */
  pushCpuSeconds: number;
  /** From the due moment until the push service answered the first reminder, ms. */
  firstAnswerMs: number;
  /** PostgreSQL only: CPU of the database server over the same span, seconds. */
  databaseCpuSeconds: number | null;
  /** PostgreSQL only: transactions committed in the scenario's databases over the same span. */
  databaseCommits: number | null;
  /** Sends beyond one per reminder. */
  extraSends: number;
  /** Connections the instances opened to the push services during the burst. */
  connections: number;
  /** Reminders not recorded as sent a few seconds after the last answer (should be none). */
  unrecorded: number;
}

export interface ScenarioResult {
  label: string;
  reminders: number;
  instances: number;
  /** How long the push services took to answer, ms (0: at once). */
  answerDelayMs: number;
  /** How long the slowest instance took from spawn to listening (it must be under the lead time). */
  startMs: number;
  /** Highest peak resident memory among the instances, bytes. */
  peakRss: number;
  /** The first burst, due right after the instances started. */
  cold: BurstResult;
  /** The second burst, on the same instances once the first is delivered. */
  warm: BurstResult;
  /**
   * Highest CPU share of one core any instance used with nothing due, over each idle window
   * after delivery (the first begins a second after the last answer), or empty when not measured.
   */
  idleCpuShares: number[];
}

export interface ScenarioOptions {
  label: string;
  /** One database all instances share, or one per instance (the reminders split evenly over them). */
  databaseUrl: string | string[];
  /** The PostgreSQL server's process, to count its CPU. */
  databasePid?: number;
  instances: number;
  /** Reminders in each of the two bursts. */
  reminders: number;
  answerDelayMs: number;
  /** After delivery, how long each idle window lasts, and how many follow each other. */
  idleMs?: number;
  idleWindows?: number;
  /** The server folder whose build the instances run (default this checkout's). */
  serverDir?: string;
}

/** How long ahead of the first burst the instances start (BENCH_LEAD_MS: more on a busy machine). */
const LEAD_MS = Number(process.env.BENCH_LEAD_MS ?? 5_000);
/** Runs of each scenario; the one of median time is shown. */
const REPEAT = Math.max(1, Number(process.env.BENCH_REPEAT ?? 3));
const IDLE_MS = 30_000;
/** Reminders waiting for a later day beside the burst, as a real queue holds. */
const WAITING = Number(process.env.BENCH_WAITING_REMINDERS ?? 10_000);
/** Push service threads: enough that decrypting what three instances send is not the limit. */
const PUSH_THREADS = Number(process.env.BENCH_PUSH_THREADS ?? 6);
/** BENCH_INSTANCES=sources runs the instances from the TypeScript sources through tsx instead of the build. */
const BUILT = process.env.BENCH_INSTANCES !== "sources";
/** Sends in flight per instance (the server's default). */
const CONCURRENCY = 128;
/**
 * SQLite: when the warm burst falls due after the cold one, seeded before the instance starts
 * so that its scheduler finds it by itself (nothing else would wake it within a minute): long
 * enough for one instance at a slow rate to deliver the cold burst, and a few seconds on.
 */
function sqliteWarmGapMs(reminders: number, answerDelayMs: number): number {
  const slowRate = answerDelayMs === 0 ? 1_000 : 700;
  return Math.ceil((reminders / slowRate) * 1000) + 3_000;
}
/** Bursts are seeded this far ahead, then brought forward (on PostgreSQL the warm one once the cold one is delivered). */
const PARKED_MS = 3_600_000;
/** PostgreSQL: how far ahead of its due moment the warm burst is brought forward and announced. */
const WARM_LEAD_MS = 2_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runScenario(options: ScenarioOptions): Promise<ScenarioResult> {
  const { label, databaseUrl, databasePid, instances, reminders, answerDelayMs } = options;
  const { idleMs = 0, idleWindows = idleMs > 0 ? 1 : 0 } = options;
  const urls = typeof databaseUrl === "string" ? [databaseUrl] : databaseUrl;
  const push = await PushFarm.start(PUSH_THREADS, answerDelayMs);
  const connections: DatabaseConnection[] = [];
  const servers: ServerInstance[] = [];
  try {
    for (const url of urls) connections.push(await connectDatabase(url));
    const subscriptions = await push.subscribe(60);
    // Both bursts are seeded parked far ahead and given their moments once seeding is done, so
    // however long seeding takes the instances have the whole lead to start.
    const parkedAt = Date.now() + PARKED_MS;
    const parkedWarmAt = parkedAt + 1;
    const postgres = connections[0]?.dialect === "postgres";
    for (const [i, { db, dialect }] of connections.entries()) {
      await migrateToLatest(db, dialect);
      // The push services tell reminders apart by id: each database hands out its own range.
      if (i > 0 && dialect === "postgres")
        await sql`alter table reminders alter column id restart with ${sql.lit(1 + i * 10_000_000)}`.execute(
          db,
        );
      const share = Math.floor(reminders / urls.length) + (i < reminders % urls.length ? 1 : 0);
      await seedDueReminders(db, { subscriptions, count: WAITING, dueAt: parkedAt + 86_400_000 });
      await seedDueReminders(db, { subscriptions, count: share, dueAt: parkedAt });
      await seedDueReminders(db, { subscriptions, count: share, dueAt: parkedWarmAt });
    }
    const moveBurst = async (from: number, to: number) => {
      for (const { db } of connections)
        await db
          .updateTable("reminders")
          .set({ due_at: to, next_attempt_at: to })
          .where("due_at", "=", from)
          .execute();
    };
    const coldDueAt = Date.now() + LEAD_MS;
    await moveBurst(parkedAt, coldDueAt);
    let warmDueAt = parkedWarmAt;
    if (!postgres) {
      warmDueAt = coldDueAt + sqliteWarmGapMs(reminders, answerDelayMs);
      await moveBurst(parkedWarmAt, warmDueAt);
    }

    const spawnedAt = Date.now();
    if (urls.length === 1) {
      const names = Array.from({ length: instances }, (_, i) => `bench${i}`);
      servers.push(
        ...(await startInstances(names, sharedDeploymentEnv(urls[0] as string), {
          built: BUILT,
          serverDir: options.serverDir,
        })),
      );
    } else {
      const started = urls.map((url, i) =>
        startInstances([`bench${i}`], sharedDeploymentEnv(url), {
          built: BUILT,
          serverDir: options.serverDir,
        }),
      );
      for (const instance of await Promise.all(started)) servers.push(...instance);
    }
    const startMs = Date.now() - spawnedAt;
    if (Date.now() >= coldDueAt)
      throw new Error(`instances took ${startMs} ms to start, longer than the lead`);

    const commits = async () => {
      let total = 0;
      for (const connection of connections) {
        if (connection.dialect !== "postgres") return null;
        const { rows } = await sql<{ n: number }>`
          select xact_commit as n from pg_stat_database where datname = current_database()`.execute(
          connection.db,
        );
        total += Number(rows[0]?.n ?? 0);
      }
      return total;
    };
    const databaseCpu = () => (databasePid === undefined ? null : processTreeCpuSeconds(databasePid));
    const threadCpu = () => {
      let main = 0;
      let others = 0;
      for (const server of servers) {
        const cpu = server.threadCpuSeconds();
        main += cpu?.main ?? 0;
        others += cpu?.others ?? 0;
      }
      return { main, all: main + others };
    };
    const notSent = async (dueAt: number) => {
      let total = 0;
      for (const { db } of connections) {
        const row = await db
          .selectFrom("reminders")
          .select(sql<number>`count(*)`.as("n"))
          .where("due_at", "=", dueAt)
          .where("status", "!=", "sent")
          .executeTakeFirstOrThrow();
        total += Number(row.n);
      }
      return total;
    };

    /** Waits for the burst due at `dueAt` and measures it; `distinct` reminders have arrived by its end. */
    const burst = async (dueAt: number, distinct: number): Promise<BurstResult> => {
      await sleep(dueAt - Date.now());
      const commitsAtDue = await commits();
      const cpuAtDue = threadCpu();
      const ownAtDue = process.cpuUsage();
      const databaseAtDue = databaseCpu();
      const extraAtDue = push.sends - push.received.size;
      const connectionsAtDue = push.connections;
      const answersAtDue = push.answeredAt.length;
      await push.waitForDistinct(distinct, LEAD_MS + 120_000);
      const cpuAtEnd = threadCpu();
      const own = process.cpuUsage(ownAtDue);
      const databaseAtEnd = databaseCpu();
      // Sends still being answered when the last new reminder arrived are counted too.
      await sleep(100 + answerDelayMs);
      let unrecorded = reminders;
      for (const deadline = Date.now() + 5_000; Date.now() < deadline; await sleep(50)) {
        unrecorded = await notSent(dueAt);
        if (unrecorded === 0) break;
      }
      // The statistics reach pg_stat_database within a second of each transaction.
      if (connections[0]?.dialect === "postgres") await sleep(1_500);
      const commitsAtEnd = await commits();
      return {
        deliveryMs: push.lastAnsweredAt - dueAt,
        serverCpuSeconds: cpuAtEnd.all - cpuAtDue.all,
        mainThreadCpuSeconds: cpuAtEnd.main - cpuAtDue.main,
        pushCpuSeconds: (own.user + own.system) / 1e6,
        firstAnswerMs: Math.min(...push.answeredAt.slice(answersAtDue)) - dueAt,
        databaseCpuSeconds:
          databaseAtDue === null || databaseAtEnd === null ? null : databaseAtEnd - databaseAtDue,
        databaseCommits: commitsAtDue === null || commitsAtEnd === null ? null : commitsAtEnd - commitsAtDue,
        extraSends: push.sends - push.received.size - extraAtDue,
        connections: push.connections - connectionsAtDue,
        unrecorded,
      };
    };

    const cold = await burst(coldDueAt, reminders);
    if (postgres) {
      // As a reminder scheduled through any instance is: stored with its moment, and announced.
      warmDueAt = Date.now() + WARM_LEAD_MS;
      await moveBurst(parkedWarmAt, warmDueAt);
      for (const { db } of connections)
        await sql`select pg_notify(${WAKE_CHANNEL}, ${String(warmDueAt)})`.execute(db);
    } else if (Date.now() >= warmDueAt) {
      throw new Error(`the first burst took ${cold.deliveryMs} ms, past the second's due time`);
    }
    const warm = await burst(warmDueAt, 2 * reminders);
    const idleCpuShares: number[] = [];
    if (idleWindows > 0) await sleep(1_000);
    for (let window = 0; window < idleWindows; window++) {
      const before = servers.map((s) => s.cpuSeconds() ?? 0);
      await sleep(idleMs);
      idleCpuShares.push(
        Math.max(...servers.map((s, i) => ((s.cpuSeconds() ?? 0) - (before[i] ?? 0)) / (idleMs / 1000))),
      );
    }
    return {
      label,
      reminders,
      instances,
      answerDelayMs,
      startMs,
      peakRss: Math.max(...servers.map((s) => s.peakRss() ?? 0)),
      cold,
      warm,
      idleCpuShares,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop("SIGTERM")));
    await push.close();
    for (const connection of connections) await connection.close();
  }
}

/**
 * Highest CPU share of one core any of `instances` used over each of two 30-s windows from the
 * moment they listen, with only reminders due tomorrow in the queue.
 */
async function idleCpu(databaseUrl: string, instances: number): Promise<number[]> {
  const connection = await connectDatabase(databaseUrl);
  const servers: ServerInstance[] = [];
  try {
    await migrateToLatest(connection.db, connection.dialect);
    const subscriptions = [
      { endpoint: "https://fcm.googleapis.com/fcm/send/x", keys: { p256dh: "x", auth: "x" } },
    ];
    await seedDueReminders(connection.db, { subscriptions, count: WAITING, dueAt: Date.now() + 86_400_000 });
    const names = Array.from({ length: instances }, (_, i) => `idle${i}`);
    servers.push(...(await startInstances(names, sharedDeploymentEnv(databaseUrl), { built: BUILT })));
    const shares: number[] = [];
    for (let window = 0; window < 2; window++) {
      const before = servers.map((s) => s.cpuSeconds() ?? 0);
      await sleep(IDLE_MS);
      shares.push(
        Math.max(...servers.map((s, i) => ((s.cpuSeconds() ?? 0) - (before[i] ?? 0)) / (IDLE_MS / 1000))),
      );
    }
    return shares;
  } finally {
    await Promise.all(servers.map((s) => s.stop("SIGTERM")));
    await connection.close();
  }
}

const perSecond = (r: ScenarioResult, b: BurstResult = r.cold) => r.reminders / (b.deliveryMs / 1000);
const cpuPerThousand = (r: ScenarioResult, b: BurstResult = r.cold) =>
  (b.serverCpuSeconds / r.reminders) * 1000;
const mainPerThousand = (r: ScenarioResult, b: BurstResult) => (b.mainThreadCpuSeconds / r.reminders) * 1000;

function formatBurst(r: ScenarioResult, b: BurstResult, label: string): string {
  return [
    `  ${label.padEnd(24)}`,
    `${(b.deliveryMs / 1000).toFixed(2)} s`.padStart(9),
    `${Math.round(perSecond(r, b))}/s`.padStart(9),
    `${cpuPerThousand(r, b).toFixed(2)} s`.padStart(11),
    `${mainPerThousand(r, b).toFixed(2)} s`.padStart(8),
    `${b.extraSends}`.padStart(7),
    `${b.unrecorded}`.padStart(8),
    `   first answer ${b.firstAnswerMs} ms, ${b.connections} connections, push service CPU ${b.pushCpuSeconds.toFixed(1)} s`,
    b.databaseCpuSeconds === null
      ? ""
      : `, PostgreSQL CPU ${b.databaseCpuSeconds.toFixed(1)} s and ${Math.round(((b.databaseCommits ?? 0) / r.reminders) * 1000)} commits per 1,000`,
  ].join("");
}

export function formatResult(r: ScenarioResult): string {
  return [
    `${formatBurst(r, r.cold, r.label)}, start ${(r.startMs / 1000).toFixed(1)} s, peak RSS ${(r.peakRss / 2 ** 20).toFixed(0)} MiB`,
    formatBurst(r, r.warm, "    warm"),
  ].join("\n");
}

const HEADER = `  ${"".padEnd(24)}     time  through.  CPU/1000    main  extra  unsent`;

/** The run of median (cold) time among `runs`, with the spread of all of them. */
function median(runs: ScenarioResult[]): { result: ScenarioResult; spread: string } {
  const sorted = [...runs].sort((a, b) => a.cold.deliveryMs - b.cold.deliveryMs);
  const result = sorted[Math.floor(sorted.length / 2)] as ScenarioResult;
  const spreadOf = (pick: (r: ScenarioResult) => BurstResult) => {
    const throughputs = sorted.map((r) => Math.round(perSecond(r, pick(r)))).join(", ");
    const cpus = runs
      .map((r) => cpuPerThousand(r, pick(r)))
      .sort((a, b) => a - b)
      .map((c) => c.toFixed(2))
      .join(", ");
    return `${throughputs} /s; CPU/1000 ${cpus} s`;
  };
  return {
    result,
    spread: `    ${runs.length} runs: cold ${spreadOf((r) => r.cold)}; warm ${spreadOf((r) => r.warm)}`,
  };
}

/**
 * For each push service (answering at once, then after `answerDelayMs`): SQLite with one
 * instance, then PostgreSQL with one and with three, each run on a new database. Then the
 * idle CPU of three instances with nothing due.
 */
export async function runDeliveryBench(
  reminders: number,
  answerDelayMs: number,
  log: (line: string) => void = console.log,
): Promise<ScenarioResult[]> {
  const results: ScenarioResult[] = [];
  log(
    `Delivery of ${reminders} reminders due at the same moment (beside ${WAITING} due tomorrow) to loopback push services (real aes128gcm + VAPID), then as many again on the same instances (warm); median of ${REPEAT} runs; CPU/1000: server CPU per 1,000 delivered, from the due moment; main: the part on the instances' main threads:`,
  );
  // The instances run the built server, as `npm start` does.
  if (BUILT)
    execFileSync("npm", ["run", "build", "-w", "server"], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      stdio: "ignore",
    });
  const found = ensurePostgresInstalled(log);
  const cluster = "reason" in found ? null : await startPostgresCluster({ binDir: found.binDir });
  if ("reason" in found) log(`PostgreSQL figures skipped: ${found.reason}.`);
  const dir = mkdtempSync(join(tmpdir(), "irisloom-bench-"));
  let databases = 0;
  const fresh = async (dialect: "sqlite" | "postgres") => {
    const name = `bench_${++databases}`;
    if (dialect === "sqlite" || !cluster) return join(dir, `${name}.db`);
    await createDatabase(cluster.adminUrl, name);
    return cluster.urlFor(name);
  };
  try {
    for (const delay of [0, answerDelayMs]) {
      log(
        delay === 0
          ? "push service answering at once:"
          : `push service answering after ${delay} ms (${CONCURRENCY} sends in flight bound one instance to ${Math.round((CONCURRENCY * 1000) / delay)}/s):`,
      );
      log(HEADER);
      const scenario = async (
        label: string,
        dialect: "sqlite" | "postgres",
        instances: number,
        databases: "shared" | "one each" = "shared",
      ) => {
        const runs: ScenarioResult[] = [];
        for (let i = 0; i < REPEAT; i++) {
          const urls: string[] = [];
          for (let n = databases === "shared" ? 1 : instances; n > 0; n--) urls.push(await fresh(dialect));
          runs.push(
            await runScenario({
              label,
              databaseUrl: urls,
              databasePid: dialect === "postgres" ? cluster?.pid : undefined,
              instances,
              reminders,
              answerDelayMs: delay,
            }),
          );
        }
        const { result, spread } = median(runs);
        results.push(result);
        log(formatResult(result));
        log(spread);
        return result;
      };
      await scenario("SQLite, 1 instance", "sqlite", 1);
      if (!cluster) continue;
      const one = await scenario("PostgreSQL, 1 instance", "postgres", 1);
      const three = await scenario("PostgreSQL, 3 instances", "postgres", 3);
      const apart = await scenario("  3, a database each", "postgres", 3, "one each");
      const ratio = (pick: (r: ScenarioResult) => BurstResult, of: ScenarioResult) =>
        (cpuPerThousand(of, pick(of)) / cpuPerThousand(one, pick(one))).toFixed(2);
      log(
        `  3 instances against 1: throughput ${(perSecond(three) / perSecond(one)).toFixed(2)}× cold, ${(perSecond(three, three.warm) / perSecond(one, one.warm)).toFixed(2)}× warm (aim ≥ 2.5× with the delayed service); CPU per 1,000 warm ${ratio((r) => r.warm, three)}× (aim ≤ 1.2×), cold ${ratio((r) => r.cold, three)}× (each instance's warm-up weighs three times); the same 3 with a third of the reminders in a database each, at the same time, ${ratio((r) => r.warm, apart)}× warm, ${ratio((r) => r.cold, apart)}× cold: what running three on this machine costs without sharing a queue`,
      );
      if (delay > 0) {
        const bound = (CONCURRENCY * 1000) / delay;
        log(
          `  1 instance at ${Math.round((perSecond(one) / bound) * 100)} % (cold), ${Math.round((perSecond(one, one.warm) / bound) * 100)} % (warm) of its in-flight bound (aim ≥ 90 %)`,
        );
      }
    }
    if (cluster) {
      const percent = (shares: number[]) =>
        shares.map((share) => `${(share * 100).toFixed(2)} %`).join(", then ");
      const quiet = await idleCpu(await fresh("postgres"), 3);
      log(
        `idle, nothing due, PostgreSQL, the busiest of 3 instances, each 30 s: after starting ${percent(quiet)} of a core (aim < 1 %)`,
      );
      const after = await runScenario({
        label: "idle",
        databaseUrl: await fresh("postgres"),
        databasePid: cluster.pid,
        instances: 3,
        reminders,
        answerDelayMs,
        idleMs: IDLE_MS,
        idleWindows: 2,
      });
      log(`  after delivering ${reminders} reminders ${percent(after.idleCpuShares)} of a core`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await cluster?.stop();
  }
  log(
    `All on this machine's ${availableParallelism()} cores: instances, PostgreSQL and ${PUSH_THREADS} push-service threads compete for them (load average over the last 1/5/15 min at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" / ")}).`,
  );
  return results;
}

/**
 * Before and after in one run: PostgreSQL with one and with three instances, to the push
 * service answering after `answerDelayMs`, with the build in `baselineDir` (an older version's
 * server folder, built) and this checkout's, alternating (each round starts with the other).
 * Refuses to run without PostgreSQL: these figures cannot be had without it.
 */
export async function runInstancesComparison(
  reminders: number,
  answerDelayMs: number,
  baselineDir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  if (!BUILT) throw new Error("the comparison runs built servers; unset BENCH_INSTANCES");
  const root = fileURLToPath(new URL("../..", import.meta.url));
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: "ignore" });
  const found = ensurePostgresInstalled(log);
  if ("reason" in found) throw new Error(`no figures without PostgreSQL: ${found.reason}`);
  const cluster = await startPostgresCluster({ binDir: found.binDir });
  const builds = { before: baselineDir, after: fileURLToPath(new URL("../../server", import.meta.url)) };
  type Build = keyof typeof builds;
  const runs: Record<Build, { one: ScenarioResult[]; three: ScenarioResult[] }> = {
    before: { one: [], three: [] },
    after: { one: [], three: [] },
  };
  log(
    `Delivery of ${reminders} reminders due at once (beside ${WAITING} due tomorrow), PostgreSQL, push service answering after ${answerDelayMs} ms; before (${baselineDir}) and after (this checkout), alternating, ${REPEAT} rounds; CPU/1000: server CPU per 1,000 delivered:`,
  );
  log(HEADER);
  let databases = 0;
  try {
    for (let round = 0; round < REPEAT; round++) {
      const order: Build[] = round % 2 === 0 ? ["before", "after"] : ["after", "before"];
      for (const build of order) {
        for (const instances of [1, 3]) {
          const name = `compare_${++databases}`;
          await createDatabase(cluster.adminUrl, name);
          const result = await runScenario({
            label: `${build}, ${instances} instance${instances > 1 ? "s" : ""}`,
            databaseUrl: cluster.urlFor(name),
            databasePid: cluster.pid,
            instances,
            reminders,
            answerDelayMs,
            serverDir: builds[build],
          });
          const lost = result.cold.unrecorded + result.warm.unrecorded;
          if (lost > 0) throw new Error(`${result.label}: ${lost} reminders not recorded as sent`);
          runs[build][instances === 1 ? "one" : "three"].push(result);
          log(formatResult(result));
        }
      }
    }
  } finally {
    await cluster.stop();
  }
  const middle = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  for (const build of ["before", "after"] as const) {
    const { one, three } = runs[build];
    const ratios = (pick: (r: ScenarioResult) => BurstResult) => {
      const throughput = one.map(
        (o, i) =>
          perSecond(three[i] as ScenarioResult, pick(three[i] as ScenarioResult)) / perSecond(o, pick(o)),
      );
      const cpu = one.map(
        (o, i) =>
          cpuPerThousand(three[i] as ScenarioResult, pick(three[i] as ScenarioResult)) /
          cpuPerThousand(o, pick(o)),
      );
      const connections = (rs: ScenarioResult[]) => middle(rs.map((r) => pick(r).connections));
      return `throughput ${throughput.map((t) => `${t.toFixed(2)}×`).join(", ")}, CPU per reminder ${cpu.map((c) => `${c.toFixed(2)}×`).join(", ")}, connections opened (median) 1 instance ${connections(one)}, 3 instances ${connections(three)}`;
    };
    log(`  ${build}: 3 instances against 1, cold: ${ratios((r) => r.cold)}`);
    log(`  ${build}: 3 instances against 1, warm: ${ratios((r) => r.warm)}`);
  }
  log(
    `aims: ≥ 2.8× the throughput at ≤ 1.1× the CPU per reminder, cold and warm. All on this machine's ${availableParallelism()} cores (load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" / ")}).`,
  );
}
