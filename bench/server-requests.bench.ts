// Requests per second of POST /api/v1/notifications (bearer check, device look-up, local time
// conversion, a durable SQLite insert) beside a bare Fastify route on the same path, measured in
// one run on this machine. Each server runs in its own process; autocannon drives both with the
// same connections and duration. Anchor: the bare route. Aim: ratio >= 0.4.
import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { count, median } from "./figures.ts";

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const TARGETS = fileURLToPath(new URL("./server/request-targets.ts", import.meta.url));

interface Target {
  child: ChildProcess;
  url: string;
  token: string;
  registrationId: string;
}

async function start(kind: "real" | "bare"): Promise<Target> {
  const child = spawn(process.execPath, ["--import", "tsx", TARGETS, kind], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
  return { child, ...(JSON.parse(first) as Omit<Target, "child">) };
}

async function load(target: Target, seconds: number) {
  const body = JSON.stringify({
    registration_id: target.registrationId,
    notification_title: "镜片到期提醒",
    notification_body: "Your lenses reach the end of their wear period today.",
    notification_time: "2027-06-01T08:00:00",
  });
  const result = await autocannon({
    url: `${target.url}/api/v1/notifications`,
    method: "POST",
    connections: CONNECTIONS,
    duration: seconds,
    headers: { "content-type": "application/json", authorization: `Bearer ${target.token}` },
    body,
  });
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0)
    throw new Error(`${wrong} requests failed (non-2xx ${result.non2xx}, errors ${result.errors})`);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
  };
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
type Result = Awaited<ReturnType<typeof load>>;

const bare = await start("bare");
const real = await start("real");
try {
  // Warm both (JIT, SQLite page cache) before measuring.
  await load(bare, 2);
  await load(real, 2);
  // Alternate the two in rounds, so a change in the machine's load hits both alike.
  const rounds: { bare: Result; real: Result }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rounds.push({ bare: await load(bare, DURATION / ROUNDS), real: await load(real, DURATION / ROUNDS) });
  }
  const row = (name: string, rs: Result[]) =>
    `${name.padEnd(30)} ${median(
      `${name} requests per second`,
      rs.map((r) => r.rps),
    )
      .toFixed(0)
      .padStart(7)} req/s   p50 ${String(
      median(
        `${name} p50`,
        rs.map((r) => r.p50),
        { zero: true },
      ),
    ).padStart(2)} ms   p99 ${String(
      median(
        `${name} p99`,
        rs.map((r) => r.p99),
        { zero: true },
      ),
    ).padStart(3)} ms   (${count(
      `${name} requests answered`,
      rs.reduce((n, r) => n + r.total, 0),
    )} requests)`;
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${(DURATION / ROUNDS).toFixed(1)} s each, ${availableParallelism()} CPUs, Node ${process.version}; medians`,
  );
  console.log(
    row(
      "bare Fastify route (anchor)",
      rounds.map((r) => r.bare),
    ),
  );
  console.log(
    row(
      "POST /api/v1/notifications",
      rounds.map((r) => r.real),
    ),
  );
  const ratios = rounds.map((r) => r.real.rps / r.bare.rps);
  const ratio = median("ratio of requests per second", ratios);
  console.log(
    `ratio ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")}; aim >= 0.40) ${ratio >= 0.4 ? "met" : "NOT met"}`,
  );
} finally {
  bare.child.kill("SIGTERM");
  real.child.kill("SIGTERM");
}
