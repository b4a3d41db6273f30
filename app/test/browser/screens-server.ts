// The record tabs on our real server: the app and the screens harness are built together into a
// temp folder (never app/dist) and served by the server built in this process, whose clock the
// test sets, from one origin, so the harness's reminder calls reach the real API.

import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { API } from "@irisloom/protocol";
import { build } from "vite";
import { loginRequest, registerRequest } from "../../src/remote/account-requests.ts";
import { type RealServer, startRealServer } from "../real-server.ts";

const APP_DIR = fileURLToPath(new URL("../..", import.meta.url));

export interface ScreensServer {
  url: string;
  server: RealServer;
  /** A new account with one registered device: its token and registration id. */
  account(name: string, timeZone: string): Promise<{ token: string; registrationId: string }>;
  /** The reminders the server keeps, oldest first. */
  reminders(): Promise<{ id: number; local_time: string; status: string; body: string }[]>;
  close(): Promise<void>;
}

/** A new account on the server at `baseUrl` with one registered device (no push subscription). */
export async function createAccount(
  baseUrl: string,
  name: string,
  timeZone: string,
): Promise<{ token: string; registrationId: string }> {
  const deps = { baseUrl: () => baseUrl, fetch };
  const digest = createHash("sha256").update("pw").digest("hex");
  await registerRequest(deps, name, digest);
  const login = await loginRequest(deps, name, digest);
  if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);
  const answer = await fetch(baseUrl + API.devices, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ provider: "webpush", subscription: null, time_zone: timeZone }),
  });
  if (answer.status !== 201) throw new Error(`device registration failed: ${await answer.text()}`);
  const { registration_id } = (await answer.json()) as { registration_id: string };
  return { token: login.token, registrationId: registration_id };
}

export async function startScreensServer(now: () => number): Promise<ScreensServer> {
  const outDir = join(tmpdir(), `irisloom-screens-build-${process.pid}-${Date.now()}`);
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: {
          index: join(APP_DIR, "index.html"),
          screens: join(APP_DIR, "test/browser/screens-harness.html"),
        },
      },
    },
  });
  const server = await startRealServer({ appDir: outDir, now });
  return {
    url: server.url,
    server,
    account: (name, timeZone) => createAccount(server.url, name, timeZone),
    async reminders() {
      const rows = await server.app.db
        .selectFrom("reminders")
        .select(["id", "local_time", "status", "body"])
        .orderBy("id")
        .execute();
      return rows.map((row) => ({ ...row, id: Number(row.id) }));
    },
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
