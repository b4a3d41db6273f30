// `npm run bench` over the fixture benches of harness-fixtures/: a bench whose measurement is
// missing ends the run with a non-zero exit and a message naming the figure, and prints no
// figure for it; a bench that measured everything ends well.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

function runBench(...names: string[]) {
  const run = spawnSync(process.execPath, ["scripts/bench.mjs", ...names], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DIR: "bench/harness-fixtures" },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe("npm run bench", () => {
  it("ends well when every figure was measured, and prints them", () => {
    const run = runBench("measured");
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("visit: 12.5 ms");
    expect(run.stdout).toContain("rounds: median 2 ms");
    expect(run.stdout).toContain("files: 4");
  });

  it.each([
    ["splash-wait-missing", "visit without the splash wait was not measured (got NaN)"],
    ["rows-deleted-missing", "reminders deleted was not measured (got undefined)"],
    ["rounds-missing", "delivery rounds was not measured (no samples)"],
    ["page-without-start-configuration", "the page's start configuration was not measured"],
  ])("exits non-zero when %s, naming the figure and printing none", (name, message) => {
    const run = runBench(name);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain(`failed: ${name}.bench.ts`);
    // Nothing but the bench's heading: no figure, NaN or otherwise.
    expect(run.stdout.trim()).toBe(`== ${name}.bench.ts`);
  });

  it("runs the other benches of a run and fails it for the one that could not measure", () => {
    const run = runBench("measured", "rounds-missing");
    expect(run.status).toBe(1);
    expect(run.stdout).toContain("visit: 12.5 ms");
    expect(run.stderr).toMatch(/failed: rounds-missing\.bench\.ts\s*$/);
  });

  it("exits non-zero when no bench matches the names given", () => {
    const run = runBench("no-such-bench");
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("matching no-such-bench");
  });
});
