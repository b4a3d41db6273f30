// The server as a child process, killed with SIGKILL while it delivers reminders, then started
// again on the same data folder: every reminder must reach the push service, and none more than
// once per kill beyond the first delivery.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { connectDatabase } from "../../src/db/connect.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import { berlin, digest } from "../helper.ts";
import { call } from "../real-http.ts";

const serverDir = fileURLToPath(new URL("../..", import.meta.url));
const REMINDERS = 300;

interface Child {
  process: ChildProcess;
  base: string;
  exited: Promise<number | null>;
}

/** Starts `server.ts` (node with the tsx loader, so the pid is the server itself) and waits until it listens. */
async function startServer(dataDir: string): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", join(serverDir, "src", "server.ts")], {
    cwd: serverDir,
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
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let output = "";
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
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
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return { process: child, base, exited };
}

let service: FakePushService;
let dataDir: string;
const children: Child[] = [];

beforeAll(async () => {
  service = await startFakePushService();
  dataDir = mkdtempSync(join(tmpdir(), "irisloom-crash-"));
});
afterAll(async () => {
  for (const child of children) if (child.process.exitCode === null) child.process.kill("SIGKILL");
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("delivers every reminder across two SIGKILLs during delivery, at most one extra send per kill", async () => {
  let server = await startServer(dataDir);
  children.push(server);
  const credentials = { username: "crash", password: digest("pw") };
  await call(server.base, "POST", "/api/v1/auth/register", credentials);
  const { token } = (await call(server.base, "POST", "/api/v1/auth/login", credentials)) as { token: string };
  // No subscription yet: the reminders wait (and are retried) until one arrives.
  const { registration_id: registrationId } = (await call(
    server.base,
    "POST",
    "/api/v1/push/devices",
    { provider: "webpush", subscription: null, time_zone: "Europe/Berlin" },
    token,
  )) as { registration_id: string };

  const ids = new Set<string>();
  const dueAt = berlin(Date.now() - 60_000);
  for (let i = 0; i < REMINDERS; i += 1) {
    const { id } = await call(
      server.base,
      "POST",
      "/api/v1/notifications",
      {
        registration_id: registrationId,
        notification_title: "眼镜更新提醒",
        notification_body: `#${i}`,
        notification_time: dueAt,
      },
      token,
    );
    ids.add(String(id));
  }
  expect(ids.size).toBe(REMINDERS);

  // A slow push service, so that sends are in flight when the server dies.
  service.answerDelayMs = 150;
  const { id: subscriberId, ...subscription } = service.subscribe();
  await call(
    server.base,
    "PUT",
    `/api/v1/push/devices/${registrationId}`,
    { subscription, time_zone: "Europe/Berlin" },
    token,
  );

  // First kill: after some sends have reached the push service.
  await service.waitFor((d) => d.length >= 60, 30_000);
  server.process.kill("SIGKILL");
  await server.exited;
  const afterFirstKill = service.deliveries.length;
  expect(afterFirstKill).toBeLessThan(REMINDERS);

  // Second kill: the restarted server sends what was never claimed, and dies midway too.
  server = await startServer(dataDir);
  children.push(server);
  await service.waitFor((d) => d.length >= afterFirstKill + 40, 30_000);
  server.process.kill("SIGKILL");
  await server.exited;

  // Third start: the dead instances' claims run out and are sent again.
  service.answerDelayMs = 0;
  server = await startServer(dataDir);
  children.push(server);
  // Done when the server has recorded every reminder as sent (read beside it: SQLite in WAL mode).
  const { db, close } = await connectDatabase(join(dataDir, "irisloom.db"));
  try {
    const deadline = Date.now() + 60_000;
    let unsent = REMINDERS;
    while (Date.now() < deadline) {
      const row = await db
        .selectFrom("reminders")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("status", "!=", "sent")
        .executeTakeFirstOrThrow();
      unsent = Number(row.n);
      if (unsent === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(unsent).toBe(0);
    expect(await db.selectFrom("reminders").select("id").execute()).toHaveLength(REMINDERS);
  } finally {
    await close();
  }

  // Stop gracefully.
  server.process.kill("SIGTERM");
  expect(await server.exited).toBe(0);

  const sends = new Map<string, number>();
  for (const delivery of service.deliveriesTo(subscriberId)) {
    expect(delivery.payload).not.toBeNull();
    const payload = JSON.parse(delivery.payload as string) as { id: string };
    expect(payload.id).toBe(delivery.topic);
    sends.set(payload.id, (sends.get(payload.id) ?? 0) + 1);
  }
  expect([...sends.keys()].sort()).toEqual([...ids].sort());
  const accepted = new Set(service.accepted().map((d) => d.topic));
  expect([...ids].every((id) => accepted.has(id))).toBe(true);
  const kills = 2;
  expect(Math.max(...sends.values())).toBeLessThanOrEqual(1 + kills);
  const extra = [...sends.values()].reduce((sum, n) => sum + n - 1, 0);
  // Only what was in flight at a kill is sent again: at most the send concurrency per kill.
  expect(extra).toBeLessThanOrEqual(kills * 128);
  console.log(
    `crash test: ${REMINDERS} reminders, ${service.deliveries.length} sends, ${extra} resent after ${kills} kills`,
  );
}, 120_000);
