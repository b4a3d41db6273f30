// Server instances as child processes sharing one database, for the multi-instance delivery
// test and the delivery benchmark: start them, watch them listen, kill them, read their peak
// memory; and a quick way to fill the queue with reminders due at one moment.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { Database } from "../src/db/types.ts";
import { SERVER_NODE_FLAGS } from "../src/node-flags.ts";

const serverDir = fileURLToPath(new URL("..", import.meta.url));

export interface InstanceOptions {
  /** Runs the built server (dist/server.js, as `npm start` does) instead of the sources through tsx. */
  built?: boolean;
  /** Runs this built entry point instead (a test's own build). */
  entry?: string;
  timeoutMs?: number;
  /** The server folder to run (default this one): a benchmark's build of an older version, say. */
  serverDir?: string;
}

export function sharedDeploymentEnv(databaseUrl: string): Record<string, string> {
  const vapid = generateVAPIDKeys();
  return {
    DATABASE_URL: databaseUrl,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: "mailto:operator@example.org",
    PASSWORD_PEPPER: "test-pepper-shared-by-all-instances",
    PUSH_ALLOW_LOOPBACK: "1",
  };
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** utime + stime of a process or thread from its stat file, in clock ticks, or null when it is gone. */
function cpuTicks(statPath: string): number | null {
  try {
    const stat = readFileSync(statPath, "utf8");
    // Fields after the parenthesised command name; utime and stime are the 14th and 15th fields.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

export class ServerInstance {
  readonly child: ChildProcess;
  private readonly dataDir: string;
  private output = "";

  /** Starts a server process on a free loopback port and resolves once it answers HTTP. */
  static async start(
    name: string,
    env: Record<string, string>,
    { built = false, entry, timeoutMs = 30_000, serverDir: dir = serverDir }: InstanceOptions = {},
  ): Promise<ServerInstance> {
    const instance = new ServerInstance(name, await freePort(), env, entry ?? built, dir);
    await instance.waitListening(timeoutMs);
    return instance;
  }

  private constructor(
    readonly name: string,
    readonly port: number,
    env: Record<string, string>,
    /** True for dist/server.js, or the path of a built entry point. */
    built: boolean | string,
    serverDir: string,
  ) {
    this.dataDir = mkdtempSync(join(tmpdir(), `irisloom-${name}-`));
    // node itself (with the tsx loader for the sources, not the tsx wrapper), so the pid is the
    // server's own process, with the flags `npm start` gives it. INSTANCE_NODE_OPTIONS adds node
    // flags (a benchmark's --cpu-prof, say).
    const extra = (process.env.INSTANCE_NODE_OPTIONS ?? "").split(" ").filter((arg) => arg !== "");
    const entry = built
      ? [typeof built === "string" ? built : join(serverDir, "dist", "server.js")]
      : ["--import", "tsx", join(serverDir, "src", "server.ts")];
    this.child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...extra, ...entry], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: this.dataDir,
        LOG_LEVEL: "warn",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child.stdout?.on("data", (chunk: Buffer) => this.remember(chunk));
    this.child.stderr?.on("data", (chunk: Buffer) => this.remember(chunk));
  }

  private async waitListening(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`${this.name} exited before listening:\n${this.log}`);
      try {
        const response = await fetch(`http://127.0.0.1:${this.port}/api/v1/push/vapid-public-key`);
        await response.arrayBuffer();
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await this.stop("SIGKILL");
    throw new Error(`${this.name} did not listen within ${timeoutMs} ms:\n${this.log}`);
  }

  private remember(chunk: Buffer): void {
    this.output = (this.output + chunk.toString()).slice(-200_000);
  }

  /** The tail of what the instance printed, for failure messages. */
  get log(): string {
    return this.output.slice(-4000);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Peak resident memory of the process so far, in bytes (Linux), or null. */
  peakRss(): number | null {
    try {
      const status = readFileSync(`/proc/${this.pid}/status`, "utf8");
      const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      return kb ? Number(kb) * 1024 : null;
    } catch {
      return null;
    }
  }

  /** CPU time the process has used so far (user + system, all its threads), in seconds (Linux), or null. */
  cpuSeconds(): number | null {
    const ticks = cpuTicks(`/proc/${this.pid}/stat`);
    return ticks === null ? null : ticks / 100;
  }

  /**
   * CPU time so far of the main thread (JavaScript, and the garbage collection it waits for)
   * and of all other threads together (encryption workers, V8's compilers and concurrent
   * collectors, libuv's pool), in seconds (Linux), or null. Threads that ended are in neither.
   */
  threadCpuSeconds(): { main: number; others: number } | null {
    try {
      let main = 0;
      let others = 0;
      for (const tid of readdirSync(`/proc/${this.pid}/task`)) {
        const ticks = cpuTicks(`/proc/${this.pid}/task/${tid}/stat`);
        if (ticks === null) continue;
        if (Number(tid) === this.pid) main += ticks / 100;
        else others += ticks / 100;
      }
      return { main, others };
    } catch {
      return null;
    }
  }

  /** Sends the signal and waits for the process to end. */
  async stop(signal: NodeJS.Signals = "SIGTERM", timeoutMs = 15_000): Promise<void> {
    if (this.running) {
      const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
      this.child.kill(signal);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), timeoutMs);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface SeedOptions {
  /** PushSubscription JSON per device; reminders are spread over them in turn. */
  subscriptions: { endpoint: string; keys: { p256dh: string; auth: string } }[];
  count: number;
  dueAt: number;
  now?: number;
}

/** One account, one Web Push device per subscription, and `count` reminders all due at `dueAt`. Answers their ids. */
export async function seedDueReminders(
  db: Kysely<Database>,
  { subscriptions, count, dueAt, now = Date.now() }: SeedOptions,
): Promise<number[]> {
  const user = await db
    .insertInto("users")
    .values({
      username: `bench-${now}-${Math.random().toString(36).slice(2)}`,
      password_hash: "unused",
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const devices = subscriptions.map((subscription, i) => ({
    registration_id: `dev-${user.id}-${i}`,
    user_id: user.id,
    provider: "webpush" as const,
    subscription: JSON.stringify(subscription),
    time_zone: "UTC",
    gone_at: null,
    created_at: now,
    updated_at: now,
  }));
  await db.insertInto("devices").values(devices).execute();
  const ids: number[] = [];
  const chunk = 500;
  for (let start = 0; start < count; start += chunk) {
    const rows = Array.from({ length: Math.min(chunk, count - start) }, (_, k) => {
      const n = start + k;
      return {
        user_id: user.id,
        registration_id: devices[n % devices.length]?.registration_id as string,
        title: "Lenses",
        body: `Reminder ${n}`,
        local_time: new Date(dueAt).toISOString().slice(0, 16).concat(":00"),
        time_zone: "UTC",
        due_at: dueAt,
        status: "scheduled" as const,
        attempts: 0,
        next_attempt_at: dueAt,
        lease_owner: null,
        lease_until: null,
        sent_at: null,
        last_error: null,
        created_at: now,
        updated_at: now,
      };
    });
    const inserted = await db.insertInto("reminders").values(rows).returning("id").execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

/** Starts instances side by side; if any fails to start, the others are stopped and the error thrown. */
export async function startInstances(
  names: string[],
  env: Record<string, string>,
  options: InstanceOptions = {},
): Promise<ServerInstance[]> {
  const settled = await Promise.allSettled(names.map((name) => ServerInstance.start(name, env, options)));
  const started = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = settled.find((s) => s.status === "rejected");
  if (failed) {
    await Promise.all(started.map((s) => s.stop("SIGKILL")));
    throw failed.reason;
  }
  return started;
}
