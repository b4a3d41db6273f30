// Reminder delivery: 10,000 reminders due at the same moment, sent by the scheduler through
// the Web Push sender (real aes128gcm encryption, VAPID) to the loopback fake push service over
// HTTPS, which decrypts every message as a browser would. Figures: time from the moment they
// are due until the push service has answered the last one, and the peak resident memory of
// the delivering process. Anchor, in the same run against the same service: a plain loop over
// web-push's sendNotification (which signs a VAPID token for every message), for a sample.
//
// The push service runs in a child process so its decryption does not share the CPU or the
// memory figures with the sender. Its self-signed certificate is trusted through
// NODE_EXTRA_CA_CERTS, so this script starts itself again with that set.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generateVAPIDKeys, sendNotification } from "web-push";
import { connectDatabase } from "../server/src/db/connect.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { EncryptionPool } from "../server/src/delivery/encryption-pool.ts";
import { defaultEncryptionWorkers } from "../server/src/delivery/plugin.ts";
import { PooledPushClient, type PushClient } from "../server/src/delivery/push-client.ts";
import { DeliveryScheduler } from "../server/src/delivery/scheduler.ts";
import { WebPushSender } from "../server/src/delivery/webpush.ts";
import { FakePushService, type PushSubscriptionJson } from "../server/test/fake-push-service.ts";
import { NodeHttpPushClient } from "./server/node-http-client.ts";
import { RequestApiPushClient } from "./server/request-api-client.ts";

const REMINDERS = Number(process.env.BENCH_REMINDERS ?? 10_000);
const DEVICES = 100;
/** Push service processes (the browsers' services are many machines; one process would be the bottleneck). */
const SERVICES = Number(process.env.BENCH_PUSH_SERVICES ?? 4);
const ANCHOR_SAMPLE = Number(process.env.BENCH_ANCHOR_SAMPLE ?? 500);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 128);
/** Bursts per set-up, taken in turn. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Encryption worker threads, as the server starts them (0: encrypt on the main thread). */
const WORKERS = Number(process.env.BENCH_ENCRYPTION_WORKERS ?? defaultEncryptionWorkers());
const self = fileURLToPath(import.meta.url);

type FromService =
  | { type: "ready"; origin: string }
  | { type: "subscriptions"; list: Array<PushSubscriptionJson & { id: string }> }
  | {
      type: "done";
      lastAt: number;
      received: number;
      accepted: number;
      failed: number;
      invalidTokens: number;
    };

type ToService =
  { type: "subscribe"; count: number } | { type: "watch"; distinct: number } | { type: "reset" };

// ---- the push service, in its own process ------------------------------------------------

async function runPushService(): Promise<void> {
  const tls = {
    key: readFileSync(process.env.BENCH_TLS_KEY as string, "utf8"),
    cert: readFileSync(process.env.BENCH_TLS_CERT as string, "utf8"),
  };
  const service = await new FakePushService().start(tls);
  const send = (message: FromService) => process.send?.(message);
  process.on("message", (message: ToService) => {
    if (message.type === "subscribe") {
      send({ type: "subscriptions", list: Array.from({ length: message.count }, () => service.subscribe()) });
    } else if (message.type === "reset") {
      service.deliveries.length = 0;
    } else if (message.type === "watch") {
      const topics = new Set<string>();
      let seen = 0;
      let lastAt = 0;
      void service
        .waitFor((deliveries) => {
          for (; seen < deliveries.length; seen++) {
            const d = deliveries[seen];
            if (!d || d.payload === null || d.status !== 201) continue;
            const id = (JSON.parse(d.payload) as { id: string }).id;
            if (!topics.has(id)) {
              topics.add(id);
              lastAt = d.receivedAt;
            }
          }
          return topics.size >= message.distinct;
        }, 600_000)
        .then(() =>
          send({
            type: "done",
            lastAt,
            received: service.deliveries.length,
            accepted: topics.size,
            failed: service.deliveries.filter((d) => d.payload === null).length,
            invalidTokens: service.deliveries.filter((d) => !d.vapid?.valid).length,
          }),
        );
    }
  });
  process.on("disconnect", () => void service.close().then(() => process.exit(0)));
  send({ type: "ready", origin: service.origin });
}

// ---- the delivering side -------------------------------------------------------------------

function startService(dir: string): {
  child: ChildProcess;
  next: <T extends FromService["type"]>(type: T) => Promise<Extract<FromService, { type: T }>>;
  tell: (m: ToService) => void;
} {
  const child = spawn(process.execPath, ["--import", "tsx", self], {
    env: {
      ...process.env,
      BENCH_ROLE: "push-service",
      BENCH_TLS_KEY: join(dir, "key.pem"),
      BENCH_TLS_CERT: join(dir, "cert.pem"),
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T extends FromService["type"]>(type: T) =>
    new Promise<Extract<FromService, { type: T }>>((resolve) => {
      const on = (message: FromService) => {
        if (message.type !== type) return;
        child.off("message", on);
        resolve(message as Extract<FromService, { type: T }>);
      };
      child.on("message", on);
    });
  return { child, next, tell: (m) => child.send(m) };
}

/** CPU time of this process's main thread so far, in ms (Linux: its task's utime and stime). */
function mainThreadCpuMs(): number {
  const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function runBench(dir: string): Promise<void> {
  const services = Array.from({ length: SERVICES }, () => startService(dir));
  const origins = (await Promise.all(services.map((service) => service.next("ready")))).map((r) => r.origin);
  // Device j belongs to service j % SERVICES; reminder k goes to device k % DEVICES.
  const subscriptions: Array<PushSubscriptionJson & { id: string }> = [];
  const lists = await Promise.all(
    services.map((service, i) => {
      service.tell({ type: "subscribe", count: Math.ceil((DEVICES - i) / SERVICES) });
      return service.next("subscriptions");
    }),
  );
  for (let j = 0; j < DEVICES; j++)
    subscriptions.push(
      lists[j % SERVICES]?.list[Math.floor(j / SERVICES)] as PushSubscriptionJson & { id: string },
    );
  const expected = services.map((_, i) => {
    let count = 0;
    for (let k = 0; k < REMINDERS; k++) if ((k % DEVICES) % SERVICES === i) count += 1;
    return count;
  });

  const vapid = { ...generateVAPIDKeys(), subject: "mailto:bench@example.org" };
  let runs = 0;
  /** One burst of REMINDERS through the scheduler, on a fresh database, with this push client and encryption worker (default: the server's). */
  async function deliverBurst(client: PushClient, encryptionWorker: URL | undefined) {
    const connection = await connectDatabase(join(dir, `bench-${++runs}.db`));
    const { db } = connection;
    await migrateToLatest(db, connection.dialect);

    // One wearer, DEVICES browsers, REMINDERS reminders due at one moment.
    const now = Date.now();
    const user = await db
      .insertInto("users")
      .values({ username: "bench", password_hash: "x", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("devices")
      .values(
        subscriptions.map(({ id, ...subscription }) => ({
          registration_id: `web-${id}`,
          user_id: Number(user.id),
          provider: "webpush" as const,
          subscription: JSON.stringify(subscription),
          time_zone: "Europe/Berlin",
          gone_at: null,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const dueAt = now;
    for (let i = 0; i < REMINDERS; i += 500) {
      await db
        .insertInto("reminders")
        .values(
          Array.from({ length: Math.min(500, REMINDERS - i) }, (_, k) => ({
            user_id: Number(user.id),
            registration_id: `web-${subscriptions[(i + k) % DEVICES]?.id}`,
            title: "眼镜更新提醒",
            body: "您的隐形眼镜今日过期，该换新啦",
            local_time: "2026-03-01T08:00:00",
            time_zone: "Europe/Berlin",
            due_at: dueAt,
            status: "scheduled" as const,
            attempts: 0,
            next_attempt_at: dueAt,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }

    // ---- our scheduler
    const pool = WORKERS > 0 ? new EncryptionPool(WORKERS, encryptionWorker) : undefined;
    const sender = new WebPushSender(
      { vapid, pushEndpointAllowlist: [], pushAllowLoopback: true },
      { encrypt: pool?.encrypt, client },
    );
    const scheduler = new DeliveryScheduler({
      db,
      now: Date.now,
      instanceId: "bench",
      concurrency: CONCURRENCY,
      senders: { webpush: sender },
    });
    let peakRss = process.memoryUsage.rss();
    const baseRss = peakRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }, 20);
    const done = Promise.all(
      services.map((service, i) => {
        service.tell({ type: "watch", distinct: expected[i] as number });
        return service.next("done");
      }),
    );
    const startedAt = Date.now();
    const cpuBefore = process.cpuUsage();
    const mainBefore = mainThreadCpuMs();
    scheduler.start();
    const results = await done;
    const result = {
      lastAt: Math.max(...results.map((r) => r.lastAt)),
      received: results.reduce((n, r) => n + r.received, 0),
      failed: results.reduce((n, r) => n + r.failed, 0),
      invalidTokens: results.reduce((n, r) => n + r.invalidTokens, 0),
    };
    const pushedMs = result.lastAt - startedAt;
    const cpu = process.cpuUsage(cpuBefore);
    const mainMs = mainThreadCpuMs() - mainBefore;
    // Wait until every reminder is recorded as sent.
    for (;;) {
      const left = await db
        .selectFrom("reminders")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("status", "!=", "sent")
        .executeTakeFirstOrThrow();
      if (Number(left.n) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const recordedMs = Date.now() - startedAt;
    clearInterval(sampler);
    await scheduler.stop();
    const maxRss = process.resourceUsage().maxRSS * 1024;
    const signed = sender.signedTokens;
    await sender.close();
    await client.close();
    await pool?.close();
    await connection.close();
    for (const service of services) service.tell({ type: "reset" });
    return {
      pushedMs,
      recordedMs,
      cpuMs: (cpu.user + cpu.system) / 1000,
      mainMs,
      result,
      signed,
      peakRss,
      baseRss,
      maxRss,
    };
  }

  // Before and after, alternating. "node:http": node:http's keep-alive agents and web-push's
  // encryption; "request": undici's pools through `Pool.request`, web-push's encryption; "now":
  // the server's own client (undici's dispatch API) and encryption (one ECDH object per thread).
  // "128 apart": the server's own client as it was before its pool was bounded: up to 128
  // connections per origin, one request on each at a time.
  const webPushWorker = new URL("./server/web-push-encrypt-worker.mjs", import.meta.url);
  let opened = 0;
  const onConnection = () => {
    opened += 1;
  };
  const setups = {
    "node:http": { client: () => new NodeHttpPushClient(), worker: webPushWorker },
    request: { client: () => new RequestApiPushClient(), worker: webPushWorker },
    "128 apart": {
      client: () => new PooledPushClient({ connectionsPerOrigin: 128, pipelining: 1, onConnection }),
      worker: undefined,
    },
    now: { client: () => new PooledPushClient({ onConnection }), worker: undefined },
  } as const;
  type Setup = keyof typeof setups;
  type Burst = Awaited<ReturnType<typeof deliverBurst>> & { opened: number | null };
  const figures: Record<Setup, Burst[]> = {
    "node:http": [],
    request: [],
    "128 apart": [],
    now: [],
  };
  // BENCH_SETUP=now (or request, node:http) runs that one alone, e.g. for a profile.
  const chosen = (Object.keys(setups) as Setup[]).filter(
    (setup) => (process.env.BENCH_SETUP ?? setup) === setup,
  );
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with the next set-up, so the process's first (cold) burst is not
    // always the same one's.
    const order = [...chosen.slice(round % chosen.length), ...chosen.slice(0, round % chosen.length)];
    for (const name of order) {
      opened = 0;
      const burst = await deliverBurst(setups[name].client(), setups[name].worker);
      // Only the server's own client counts the connections it opens.
      figures[name].push({ ...burst, opened: name === "now" || name === "128 apart" ? opened : null });
    }
  }
  const last = Object.values(figures).flat().at(-1) as Burst;
  const { pushedMs, recordedMs, result, signed, peakRss, baseRss, maxRss } = last;
  const cpu = { user: last.cpuMs * 1000, system: 0 };

  // ---- anchor: a plain loop over web-push's sendNotification, same service, same TLS
  for (const service of services) service.tell({ type: "reset" });
  const agent = new Agent({ keepAlive: true });
  const payload = JSON.stringify({ id: "0", title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦" });
  const options = { vapidDetails: vapid, TTL: 86_400, urgency: "high" as const, agent };
  const loopStart = Date.now();
  for (let i = 0; i < ANCHOR_SAMPLE; i++) {
    const { id: _id, ...subscription } = subscriptions[i % DEVICES] as PushSubscriptionJson & { id: string };
    await sendNotification(subscription, payload.replace('"0"', `"${i}"`), { ...options, topic: String(i) });
  }
  const loopMs = Date.now() - loopStart;
  // The same calls 128 at a time, to show what signing a token per message costs under load.
  for (const service of services) service.tell({ type: "reset" });
  const parallelStart = Date.now();
  for (let i = 0; i < ANCHOR_SAMPLE; i += CONCURRENCY) {
    await Promise.all(
      Array.from({ length: Math.min(CONCURRENCY, ANCHOR_SAMPLE - i) }, (_, k) => {
        const { id: _id, ...subscription } = subscriptions[(i + k) % DEVICES] as PushSubscriptionJson & {
          id: string;
        };
        return sendNotification(subscription, payload, { ...options, topic: String(i + k) });
      }),
    );
  }
  const parallelMs = Date.now() - parallelStart;
  agent.destroy();
  for (const service of services) service.child.disconnect();

  const perTenThousand = (ms: number) => (ms / ANCHOR_SAMPLE) * REMINDERS;
  console.log(
    `push services: ${origins.length} child processes over TLS on loopback, decrypting every message`,
  );
  console.log(
    `reminders due at one moment: ${REMINDERS} to ${DEVICES} devices, ${CONCURRENCY} sends in flight, ${WORKERS} encryption workers`,
  );
  console.log(`  last one answered by the push service   ${seconds(pushedMs)}   (aim ≤ 5 s)`);
  console.log(`  all recorded as sent                    ${seconds(recordedMs)}`);
  console.log(`  throughput                              ${Math.round(REMINDERS / (pushedMs / 1000))} /s`);
  console.log(
    `  sends seen by the service               ${result.received} (undecryptable ${result.failed}, bad VAPID ${result.invalidTokens})`,
  );
  console.log(`  CPU of the delivering process           ${seconds((cpu.user + cpu.system) / 1000)}`);
  console.log(
    `push client and encryption, before and after (${ROUNDS} rounds each, alternating; time to the last answer / CPU per reminder, of it on the main thread):`,
  );
  for (const [name, runs] of Object.entries(figures)) {
    const row = runs
      .map(
        (r) =>
          `${seconds(r.pushedMs)} / ${(r.cpuMs / REMINDERS).toFixed(2)} ms (main thread ${(r.mainMs / REMINDERS).toFixed(2)}${r.opened === null ? "" : `, ${r.opened} connections`})`,
      )
      .join(", ");
    console.log(`  ${name.padEnd(10)} ${row}   (aim ≤ 2.5 s / ≤ 0.6 ms)`);
  }
  console.log(`  VAPID tokens signed                     ${signed}`);
  console.log(
    `  peak RSS while delivering               ${mb(peakRss)} (before: ${mb(baseRss)}; process high-water mark ${mb(maxRss)})`,
  );
  console.log(`anchor: web-push sendNotification, ${ANCHOR_SAMPLE} messages`);
  console.log(
    `  plain loop                              ${seconds(loopMs)}  → ${seconds(perTenThousand(loopMs))} per ${REMINDERS}`,
  );
  console.log(
    `  ${CONCURRENCY} at a time                            ${seconds(parallelMs)}  → ${seconds(perTenThousand(parallelMs))} per ${REMINDERS}`,
  );
  console.log(`ratio: plain loop / scheduler = ${(perTenThousand(loopMs) / pushedMs).toFixed(1)}×`);
}

if (process.env.BENCH_ROLE === "push-service") {
  await runPushService();
} else if (process.env.BENCH_ROLE === "deliver") {
  await runBench(process.env.BENCH_DIR as string);
} else {
  // Make a self-signed certificate for 127.0.0.1 and start again trusting it.
  const dir = mkdtempSync(join(tmpdir(), "irisloom-delivery-bench-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    // BENCH_NODE_ARGS (e.g. "--cpu-prof") go to the delivering process only.
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter((arg) => arg !== "");
    const run = spawn(process.execPath, [...nodeArgs, "--import", "tsx", self], {
      env: {
        ...process.env,
        BENCH_ROLE: "deliver",
        BENCH_DIR: dir,
        NODE_EXTRA_CA_CERTS: join(dir, "cert.pem"),
      },
      stdio: "inherit",
    });
    const code = await new Promise<number | null>((resolve) => run.once("exit", resolve));
    if (code !== 0) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
