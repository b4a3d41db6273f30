// The browser database in Chromium: open time of data.db through DatabaseHelper (first
// start in a new profile, then warm starts), and the median time of one insert and one
// update through DatabaseHelper, beside the same operations on an in-memory database in
// the same worker (the ratio shows what the OPFS file costs).
// Runs in a persistent profile: incognito contexts keep OPFS in memory-backed storage and
// make it look several times slower than on a phone.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startHarness } from "../app/test/browser/harness-server.ts";

const WRITES = 300;
const WARM_STARTS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 1 ? 3 : 1)} ms`;

const served = await startHarness();
const profile = await mkdtemp(join(tmpdir(), "irisloom-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    "--disable-quic",
  ],
});

async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${served.url}/test/browser/harness.html`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  return page;
}

try {
  let page = await harnessPage();
  const first = await page.evaluate(() => window.harness.openTimed());
  const warm: number[] = [];
  for (let i = 0; i < WARM_STARTS; i++) {
    // Close the page and let its worker release data.db before the next start.
    await page.close();
    await new Promise((done) => setTimeout(done, 300));
    page = await harnessPage();
    warm.push(await page.evaluate(() => window.harness.openTimed()));
  }
  const writes = await page.evaluate((n) => window.harness.writeTimes(n), WRITES);

  console.log(
    "app database in Chromium (DatabaseHelper → SQLite worker → OPFS SAH pool, persistent profile)",
  );
  console.log(`  open data.db, first start (new profile): ${ms(first)}`);
  console.log(`  open data.db, warm start (median of ${WARM_STARTS}): ${ms(median(warm))}`);
  console.log(
    `  one operation (${WRITES} runs)   data.db median (mean)    in-memory median (mean)   ratio of means`,
  );
  for (const op of ["insert", "update"] as const) {
    const disk = writes.opfs[op];
    const memory = writes.memory[op];
    const cell = (t: { median: number; mean: number }) => `${ms(t.median)} (${ms(t.mean)})`.padStart(24);
    console.log(
      `  ${op.padEnd(24)} ${cell(disk)} ${cell(memory)}   ${(disk.mean / memory.mean).toFixed(1)}×`,
    );
  }
  console.log("  anchor: the same statements on an in-memory database in the same worker");
} finally {
  await context.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
