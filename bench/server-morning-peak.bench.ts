// The morning peak: 100,000 reminders due in the same minute (some 1.5 million wearers at one
// reminder every two weeks, a fifth of them at 08:00), delivered by three instances sharing one
// PostgreSQL database to loopback push services answering after BENCH_PUSH_DELAY_MS (80 ms by
// default). Aim: every one within 60 s of its due moment, none twice, none lost. Prints, for the
// first burst after the instances start (cold) and a second on the same instances (warm): the
// time to the last answer, the rate, server CPU per 1,000 delivered and PostgreSQL's CPU.
// Without PostgreSQL it prints no figures and exits non-zero; a lost or doubled reminder, or a
// peak later than its minute, is printed and fails the run too.
//
// What limits the next factor of ten (a million in the minute, some 17,000 a second):
// - Database writes. Each reminder is claimed (one row update in a claim of up to 128) and
//   recorded as sent (batched updates of every few milliseconds); the commits per 1,000 printed
//   here say how many transactions that takes. At ten times the rate that is still far from
//   PostgreSQL's limits in rows, but every commit waits for its WAL flush: the design batches
//   claims and records, so the commits grow with the batches, not the reminders.
// - The push services' own limits. FCM, Mozilla and Apple throttle a sender (429 with
//   Retry-After); a reminder put off that way keeps its place and its retry time, so a throttled
//   peak spreads over minutes rather than being lost, and the instances' in-flight bound keeps
//   the rate any one origin sees steady.
// - Connections. Each instance holds at most PUSH_CONNECTIONS_PER_ORIGIN (16) connections per
//   push service, each carrying up to 8 requests at once, so ten times the rate needs ten times
//   the requests in flight: more instances (each adds 128 sends in flight and 16 connections per
//   origin), not more connections per instance. The connections stay open between bursts and
//   resume their TLS sessions, so a peak costs no handshakes beyond the first.
import { execFileSync } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import {
  createDatabase,
  ensurePostgresInstalled,
  startPostgresCluster,
} from "../server/test/postgres-cluster.ts";
import { type BurstResult, runScenario, type ScenarioResult } from "./server/delivery-instances.ts";

const REMINDERS = Number(process.env.BENCH_PEAK_REMINDERS ?? 100_000);
const INSTANCES = 3;
const answerDelayMs = Number(process.env.BENCH_PUSH_DELAY_MS ?? 80);
const RUNS = Math.max(1, Number(process.env.BENCH_PEAK_RUNS ?? 2));
const WITHIN_MS = 60_000;

execFileSync("npm", ["run", "build", "-w", "server"], {
  cwd: fileURLToPath(new URL("..", import.meta.url)),
  stdio: "ignore",
});
const found = ensurePostgresInstalled(console.log);
if ("reason" in found) {
  console.error(`morning peak: no figures without PostgreSQL (${found.reason})`);
  process.exit(1);
}
const cluster = await startPostgresCluster({ binDir: found.binDir });
const failures: string[] = [];
const line = (r: ScenarioResult, b: BurstResult, label: string) => {
  const rate = Math.round(r.reminders / (b.deliveryMs / 1000));
  const cpu = ((b.serverCpuSeconds / r.reminders) * 1000).toFixed(2);
  const database = b.databaseCpuSeconds === null ? "not measured" : `${b.databaseCpuSeconds.toFixed(1)} s`;
  const commits =
    b.databaseCommits === null
      ? ""
      : `, ${Math.round((b.databaseCommits / r.reminders) * 1000)} commits per 1,000`;
  return `  ${label.padEnd(6)} ${(b.deliveryMs / 1000).toFixed(1)} s to the last answer, ${rate}/s, server CPU ${cpu} s per 1,000 (main threads ${((b.mainThreadCpuSeconds / r.reminders) * 1000).toFixed(2)} s), PostgreSQL CPU ${database}${commits}; sent twice ${b.extraSends}, not recorded ${b.unrecorded}, ${b.connections} connections opened`;
};
try {
  console.log(
    `Morning peak: ${REMINDERS} reminders due at one moment, ${INSTANCES} instances on one PostgreSQL database, push services answering after ${answerDelayMs} ms; ${RUNS} runs (aim: all within ${WITHIN_MS / 1000} s, none twice, none lost):`,
  );
  for (let run = 1; run <= RUNS; run++) {
    const name = `peak_${run}`;
    await createDatabase(cluster.adminUrl, name);
    const result = await runScenario({
      label: `run ${run}`,
      databaseUrl: cluster.urlFor(name),
      databasePid: cluster.pid,
      instances: INSTANCES,
      reminders: REMINDERS,
      answerDelayMs,
    });
    console.log(`run ${run} (instances started in ${(result.startMs / 1000).toFixed(1)} s):`);
    for (const [label, burst] of [
      ["cold", result.cold],
      ["warm", result.warm],
    ] as const) {
      console.log(line(result, burst, label));
      if (burst.deliveryMs > WITHIN_MS)
        failures.push(`run ${run} ${label}: ${(burst.deliveryMs / 1000).toFixed(1)} s`);
      if (burst.extraSends > 0) failures.push(`run ${run} ${label}: ${burst.extraSends} sent twice`);
      if (burst.unrecorded > 0)
        failures.push(`run ${run} ${label}: ${burst.unrecorded} not recorded as sent`);
    }
  }
} finally {
  await cluster.stop();
}
console.log(
  `All on this machine's ${availableParallelism()} cores with the push services and PostgreSQL (load average at the end: ${loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ")}).`,
);
if (failures.length > 0) {
  console.error(`morning peak missed its aim: ${failures.join("; ")}`);
  process.exit(1);
}
