// `npm start` as an operator runs it: the server runs with its node flags, and SIGTERM to that
// process (a container stop, `kill`) while reminders are being sent must reach the server, which
// then finishes its sends, records them and exits 0, leaving no process of the tree behind.
import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDatabase } from "../src/db/connect.ts";
import { SERVER_NODE_FLAGS } from "../src/node-flags.ts";
import { type FakePushService, startFakePushService } from "./fake-push-service.ts";
import { berlin, digest } from "./helper.ts";
import { call } from "./real-http.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const REMINDERS = 40;

/** Pids of live processes in process group `group` (Linux /proc). */
function processesInGroup(group: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // state is the first field after the name, pgrp the third; zombies have exited already.
      if (Number(fields[2]) === group && fields[0] !== "Z") pids.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return pids;
}

let service: FakePushService;
let dataDir: string;
let wrapper: ChildProcess | undefined;

beforeAll(async () => {
  service = await startFakePushService();
  dataDir = mkdtempSync(join(tmpdir(), "irisloom-start-"));
});
afterAll(async () => {
  // Whatever happened, take the whole tree down.
  if (wrapper?.pid) for (const pid of processesInGroup(wrapper.pid)) process.kill(pid, "SIGKILL");
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("runs the server with its node flags and passes SIGTERM on to it; it finishes its sends, exits 0 and leaves no process", async () => {
  // Its own process group, so every process npm start leaves can be found.
  const child = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      PUSH_ALLOW_LOOPBACK: "1",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  wrapper = child;
  const group = child.pid as number;
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  let output = "";
  const base = await new Promise<string>((resolve, reject) => {
    // npm start may have to build the app and the server first.
    const timer = setTimeout(() => reject(new Error(`npm start did not listen:\n${output}`)), 170_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });

  // The server's process is the one npm's start script runs, with the flags the server needs.
  const commandLines = processesInGroup(group).map((pid) =>
    readFileSync(`/proc/${pid}/cmdline`, "utf8")
      .split("\0")
      .filter((arg) => arg !== ""),
  );
  const server = commandLines.find((args) => args.some((arg) => arg.endsWith("scripts/start.mjs")));
  expect(server).toEqual(expect.arrayContaining([...SERVER_NODE_FLAGS]));

  const credentials = { username: "start", password: digest("pw") };
  await call(base, "POST", "/api/v1/auth/register", credentials);
  const { token } = (await call(base, "POST", "/api/v1/auth/login", credentials)) as { token: string };
  // A slow push service, so that sends are in flight when the signal comes.
  service.answerDelayMs = 1_500;
  const { id: subscriberId, ...subscription } = service.subscribe();
  const { registration_id: registrationId } = (await call(
    base,
    "POST",
    "/api/v1/push/devices",
    { provider: "webpush", subscription, time_zone: "Europe/Berlin" },
    token,
  )) as { registration_id: string };
  for (let i = 0; i < REMINDERS; i += 1) {
    await call(
      base,
      "POST",
      "/api/v1/notifications",
      {
        registration_id: registrationId,
        notification_title: "眼镜更新提醒",
        notification_body: `#${i}`,
        notification_time: berlin(Date.now() - 60_000),
      },
      token,
    );
  }
  await service.waitFor((d) => d.length >= 1, 10_000);
  const inFlight = service.deliveries.filter((d) => !d.answered).length;
  expect(inFlight).toBeGreaterThan(0);

  process.kill(group, "SIGTERM");
  const { code, signal } = await exited;
  expect({ code, signal }).toEqual({ code: 0, signal: null });
  expect(output).toMatch(/SIGTERM: shutting down/);

  // Every send the push service received was answered and recorded before the server exited.
  expect(service.deliveriesTo(subscriberId).every((d) => d.answered)).toBe(true);
  const { db, close } = await connectDatabase(join(dataDir, "irisloom.db"));
  try {
    const rows = await db.selectFrom("reminders").select(["id", "status", "lease_owner"]).execute();
    const received = new Set(service.deliveriesTo(subscriberId).map((d) => Number(d.topic)));
    expect(rows.filter((r) => received.has(r.id)).every((r) => r.status === "sent")).toBe(true);
    expect(rows.filter((r) => r.lease_owner !== null)).toEqual([]);
  } finally {
    await close();
  }
  await expect.poll(() => processesInGroup(group), { timeout: 5_000 }).toEqual([]);
}, 240_000);

/** Runs `npm start` to its end; answers its exit code and what it wrote to stderr. */
function startAndWait(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn("npm", ["start"], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stderr })));
}

describe("a start that cannot go on", () => {
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    busyPort = (busy.address() as { port: number }).port;
    // Builds what is stale first, so that each case below prints only its own failure.
    await startAndWait({ LOG_LEVEL: "loud", DATA_DIR: join(dataDir, "warm-up") });
  }, 240_000);
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  const cases: [string, () => Record<string, string>, number, RegExp][] = [
    [
      "LOG_LEVEL",
      () => ({ LOG_LEVEL: "loud" }),
      2,
      /^Irisloom server: bad setting: LOG_LEVEL must be one of /,
    ],
    ["PORT", () => ({ PORT: "eighty" }), 2, /^Irisloom server: bad setting: PORT must be a whole number/],
    [
      "REMINDER_RETENTION_DAYS",
      () => ({ REMINDER_RETENTION_DAYS: "0" }),
      2,
      /^Irisloom server: bad setting: REMINDER_RETENTION_DAYS must be/,
    ],
    [
      "METRICS_TOKEN",
      () => ({ METRICS_TOKEN: "short" }),
      2,
      /^Irisloom server: bad setting: METRICS_TOKEN must/,
    ],
    [
      "DATABASE_URL",
      () => ({ DATABASE_URL: "mysql://db/lens" }),
      2,
      /^Irisloom server: bad setting: DATABASE_URL/,
    ],
    [
      "an unreachable database",
      () => ({ DATABASE_URL: "postgres://nobody@127.0.0.1:1/x" }),
      1,
      /^Irisloom server: cannot start: Cannot connect to PostgreSQL at postgres:\/\/nobody@127\.0\.0\.1:1\/x/,
    ],
    ["a busy port", () => ({ PORT: String(busyPort) }), 1, /^Irisloom server: port \d+ is already in use$/],
  ];

  it.each(cases)(
    "%s: one line naming it, its exit code, and the data folder as it was",
    async (_name, env, exitCode, line) => {
      // A data folder that does not exist yet, and one holding a kept pepper only.
      const fresh = join(dataDir, `fresh-${Math.random().toString(36).slice(2)}`);
      const kept = join(dataDir, `kept-${Math.random().toString(36).slice(2)}`);
      mkdirSync(kept);
      writeFileSync(join(kept, "password-pepper"), "a-kept-pepper-of-some-length");
      for (const folder of [fresh, kept]) {
        const { code, stderr } = await startAndWait({ ...env(), DATA_DIR: folder });
        const lines = stderr.split("\n").filter((l) => l.trim() !== "");
        expect(lines, stderr).toHaveLength(1);
        expect(lines[0]).toMatch(line);
        expect(code).toBe(exitCode);
      }
      expect(existsSync(fresh)).toBe(false);
      expect(readdirSync(kept)).toEqual(["password-pepper"]);
      expect(readFileSync(join(kept, "password-pepper"), "utf8")).toBe("a-kept-pepper-of-some-length");
    },
    60_000,
  );
});
