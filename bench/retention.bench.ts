// Old rows and the delivery claims. For SQLite and PostgreSQL: a database holding 1,000,000
// sent and cancelled reminders from past months beside one with an empty history; on each,
// 10,000 reminders due now are claimed and delivered by the scheduler (a sender that accepts
// at once, so the figures are the database's), rounds alternating between the two databases.
// Then the retention job clears the old rows while another 10,000 are delivered, and the
// longest claim during that is printed beside the longest claim without it.
// Anchor: the same delivery on the empty history, in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { connectDatabase, type DatabaseConnection } from "../server/src/db/connect.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { ReminderQueue } from "../server/src/db/reminder-queue.ts";
import { serverRepositories } from "../server/src/db/repositories.ts";
import { DeliveryScheduler } from "../server/src/delivery/scheduler.ts";
import type { DeviceSender } from "../server/src/delivery/sender.ts";
import { RetentionJob, serverRetentionTasks } from "../server/src/retention/job.ts";
import {
  createDatabase,
  ensurePostgresInstalled,
  startPostgresCluster,
} from "../server/test/postgres-cluster.ts";
import { count, figure, median, positive } from "./figures.ts";

const OLD_ROWS = Number(process.env.BENCH_OLD_ROWS ?? 1_000_000);
const DUE = Number(process.env.BENCH_REMINDERS ?? 10_000);
const DEVICES = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DAY = 24 * 60 * 60_000;

/** One user with DEVICES JPush devices. */
async function seedAccount({ db }: DatabaseConnection): Promise<void> {
  await db
    .insertInto("users")
    .values({ id: 1, username: "bench", password_hash: "x", created_at: 0 })
    .execute();
  await db
    .insertInto("devices")
    .values(
      Array.from({ length: DEVICES }, (_, i) => ({
        registration_id: `dev-${i}`,
        user_id: 1,
        provider: "jpush" as const,
        subscription: null,
        time_zone: "UTC",
        gone_at: null,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .execute();
}

/** OLD_ROWS settled reminders, last changed 31 to 400 days ago, written by the database itself. */
async function seedHistory({ db, dialect }: DatabaseConnection, now: number): Promise<void> {
  const series =
    dialect === "postgres"
      ? sql`select i from generate_series(1, ${sql.lit(OLD_ROWS)}) as i`
      : sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(OLD_ROWS)}) select i from n`;
  const at = sql`${sql.lit(now)} - cast(31 + i % 370 as bigint) * ${sql.lit(DAY)}`;
  const run = async () =>
    sql`insert into reminders (user_id, registration_id, title, body, local_time, time_zone, due_at,
          status, attempts, next_attempt_at, sent_at, created_at, updated_at)
        select 1, 'dev-' || (i % ${sql.lit(DEVICES)}), 'old', '', '2025-01-01T08:00:00', 'UTC', ${at},
          case when i % 4 = 0 then 'cancelled' else 'sent' end, 1, ${at}, ${at}, ${at}, ${at}
        from (${series}) as s`.execute(db);
  await run();
}

/** DUE reminders due at `now`, spread over the devices. */
async function seedDue({ db }: DatabaseConnection, now: number): Promise<void> {
  for (let start = 0; start < DUE; start += 1000) {
    await db
      .insertInto("reminders")
      .values(
        Array.from({ length: Math.min(1000, DUE - start) }, (_, k) => ({
          user_id: 1,
          registration_id: `dev-${(start + k) % DEVICES}`,
          title: "due",
          body: "",
          local_time: "2026-01-01T08:00:00",
          time_zone: "UTC",
          due_at: now,
          status: "scheduled" as const,
          attempts: 0,
          next_attempt_at: now,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
}

const accepting: DeviceSender = { send: async () => ({ kind: "sent" }) };

/** Delivers what is due; answers the time until every one was recorded sent, and the longest claim. */
async function deliver(connection: DatabaseConnection): Promise<{ ms: number; longestClaimMs: number }> {
  const base = new ReminderQueue(connection.db, connection.dialect);
  let longestClaimMs = 0;
  const queue = Object.assign(Object.create(base) as ReminderQueue, {
    claim: async (request: Parameters<ReminderQueue["claim"]>[0]) => {
      const started = performance.now();
      const rows = await base.claim(request);
      longestClaimMs = Math.max(longestClaimMs, performance.now() - started);
      return rows;
    },
  });
  const scheduler = new DeliveryScheduler({
    db: connection.db,
    queue,
    now: Date.now,
    instanceId: "bench",
    senders: { jpush: accepting },
  });
  const started = performance.now();
  scheduler.start();
  for (;;) {
    const { n } = await connection.db
      .selectFrom("reminders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", "scheduled")
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const ms = performance.now() - started;
  await scheduler.stop();
  return { ms, longestClaimMs };
}

/** The job as the server runs it: its own tasks over its own repositories, 30 days kept. */
function retentionJob(connection: DatabaseConnection): RetentionJob {
  return new RetentionJob({
    db: connection.db,
    dialect: connection.dialect,
    now: Date.now,
    tasks: serverRetentionTasks(serverRepositories(connection.db, connection.dialect, Date.now), 30),
  });
}

const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function scenario(label: string, open: () => Promise<DatabaseConnection>): Promise<void> {
  const empty = await open();
  const old = await open();
  try {
    for (const connection of [empty, old]) {
      await migrateToLatest(connection.db, connection.dialect);
      await seedAccount(connection);
    }
    const seeded = performance.now();
    await seedHistory(old, Date.now());
    // The history is written back into the database file before the rounds, so the first
    // round does not pay for moving it out of the log.
    for (const connection of [empty, old]) {
      if (connection.dialect === "postgres") {
        await sql`vacuum analyze reminders`.execute(connection.db);
        await sql`checkpoint`.execute(connection.db);
      } else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(connection.db);
    }
    console.log(
      `${label}: ${OLD_ROWS.toLocaleString("en")} old rows written in ${f(performance.now() - seeded)}`,
    );
    const times = { empty: [] as number[], old: [] as number[] };
    const claims = { empty: 0, old: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, connection] of [
        ["empty", empty],
        ["old", old],
      ] as const) {
        await seedDue(connection, Date.now());
        const { ms, longestClaimMs } = await deliver(connection);
        times[name].push(figure(`${label} delivery round ${round + 1} (${name})`, ms));
        claims[name] = Math.max(claims[name], longestClaimMs);
      }
    }
    const emptyMedian = median(`${label} delivery, empty history`, times.empty);
    const oldMedian = median(`${label} delivery beside old rows`, times.old);
    const ratio = oldMedian / emptyMedian;
    console.log(
      `  claim and deliver ${DUE.toLocaleString("en")} (median of ${ROUNDS}, alternating): empty history ${f(emptyMedian)}, ` +
        `${OLD_ROWS.toLocaleString("en")} old rows ${f(oldMedian)} (${((ratio - 1) * 100).toFixed(1)} %; aim within 10 %); ` +
        `longest claim ${positive(`${label} longest claim, empty history`, claims.empty).toFixed(1)} ms / ` +
        `${positive(`${label} longest claim beside old rows`, claims.old).toFixed(1)} ms`,
    );
    // The job clearing the old rows while another burst is delivered.
    await seedDue(old, Date.now());
    const job = retentionJob(old);
    const cleared = performance.now();
    const clearing = job.runOnce().then((deleted) => ({ deleted, ms: performance.now() - cleared }));
    const during = await deliver(old);
    const { deleted, ms } = await clearing;
    // Every old row was last changed more than the 30 days kept ago: the job must clear them all.
    const clearedRows = count(`${label} reminders deleted by the retention job`, deleted.reminders);
    if (clearedRows !== OLD_ROWS) {
      throw new Error(`${label}: the retention job deleted ${clearedRows} reminders of ${OLD_ROWS} old ones`);
    }
    const tasks = Object.keys(deleted).join(", ");
    console.log(
      `  retention beside a burst of ${DUE.toLocaleString("en")}: deleted ${clearedRows.toLocaleString("en")} reminders in ${f(positive(`${label} retention time`, ms))} ` +
        `(tasks run: ${tasks}); burst delivered in ${f(positive(`${label} burst beside retention`, during.ms))}, ` +
        `longest claim ${positive(`${label} longest claim beside retention`, during.longestClaimMs).toFixed(1)} ms (aim at most 100 ms)`,
    );
  } finally {
    await empty.close();
    await old.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), "irisloom-retention-"));
let databases = 0;
try {
  await scenario("SQLite", () => connectDatabase(join(dir, `r${++databases}.db`)));
  const found = ensurePostgresInstalled();
  if ("reason" in found) console.log(`PostgreSQL figures skipped: ${found.reason}.`);
  else {
    const cluster = await startPostgresCluster({ binDir: found.binDir });
    try {
      await scenario("PostgreSQL", async () => {
        const name = `retention_${++databases}`;
        await createDatabase(cluster.adminUrl, name);
        return connectDatabase(cluster.urlFor(name));
      });
    } finally {
      await cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
