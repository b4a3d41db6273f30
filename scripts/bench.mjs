// `npm run bench`: runs every bench/*.bench.ts (in name order) with tsx, one after the
// other, showing each one's output. Exits non-zero if any of them failed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benchDir = join(root, "bench");
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(benchDir, name)], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) failed.push(name);
}
if (files.length === 0) console.log("no benchmarks under bench/");
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(", ")}`);
  process.exit(1);
}
