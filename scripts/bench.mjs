// `npm run bench`: runs every bench/*.bench.ts (in name order) with tsx, one after the
// other, showing each one's output. Exits non-zero if any of them failed: a bench fails when it
// throws, and it throws for any figure it could not measure (bench/figures.ts). BENCH_DIR names
// another folder of benches (the harness's own tests run their fixtures so).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = resolve(root, process.env.BENCH_DIR ?? "bench");
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
if (files.length === 0) {
  // A name that matches nothing runs nothing: that is a failure, not an empty success.
  console.error(`no benchmarks under ${benchDir}${only.length > 0 ? ` matching ${only.join(", ")}` : ""}`);
  process.exit(1);
}

const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(benchDir, name)], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exit(1);
}
