// The server as an operator runs it: built once per test file into a folder of its own under
// dist/ (so a test never races another build of dist/server.js), then run as
// `node <folder>/server.js [command]` with the node flags `npm start` gives it.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVER_NODE_FLAGS } from "../../src/node-flags.ts";

const serverDir = fileURLToPath(new URL("../..", import.meta.url));

export interface BuiltServer {
  entry: string;
  remove(): void;
}

export function buildServer(): BuiltServer {
  mkdirSync(join(serverDir, "dist"), { recursive: true });
  const dir = mkdtempSync(join(serverDir, "dist", "test-"));
  const built = spawnSync(process.execPath, [join(serverDir, "build.mjs"), dir], { encoding: "utf8" });
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
  return { entry: join(dir, "server.js"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Wall time from spawn to exit, ms. */
  ms: number;
}

/** Runs the built server with `args` and `env` (over a minimal environment) to its end. */
export function runServer(
  server: BuiltServer,
  args: readonly string[],
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<RunResult> {
  const started = performance.now();
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, server.entry, ...args], {
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
  return new Promise((resolve) =>
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: performance.now() - started });
    }),
  );
}
