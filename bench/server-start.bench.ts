// Start-up of `npm start`: the time from running it until the server listens, on an empty data
// folder, with nothing left to build (one run first builds whatever is stale and is not counted).
// Anchor: `node -e ""`, the cost of starting Node itself on this machine.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { median } from "./figures.ts";

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const root = fileURLToPath(new URL("..", import.meta.url));

/** Runs `npm start` and answers the ms until it logged that it listens. */
async function startOnce(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), "irisloom-start-bench-"));
  const startedAt = performance.now();
  const child = spawn("npm", ["start"], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, LOG_LEVEL: "info" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let output = "";
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (/listening at http/i.test(output)) resolve(performance.now() - startedAt);
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
    });
  } finally {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // The whole tree: a wrapper that does not pass signals on would leave the server behind.
    process.kill(-(child.pid as number), "SIGTERM");
    const timer = setTimeout(() => process.kill(-(child.pid as number), "SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await startOnce();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) times.push(await startOnce());
const nodeTimes = Array.from({ length: RUNS }, () => {
  const at = performance.now();
  spawnSync(process.execPath, ["-e", ""]);
  return performance.now() - at;
});
console.log(`npm start until it listens (nothing to build), ${RUNS} runs:`);
console.log(
  `  median ${(median("npm start until it listens", times) / 1000).toFixed(2)} s   (${times.map((t) => (t / 1000).toFixed(2)).join(", ")})`,
);
console.log(`anchor: starting node itself, median ${median("starting node", nodeTimes).toFixed(0)} ms`);
