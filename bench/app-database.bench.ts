// The browser database in Chromium: open time of data.db through DatabaseHelper (first
// start in a new profile, then warm starts), and the median time of one insert and one
// update through DatabaseHelper, beside the same operations on an in-memory database in
// the same worker (the ratio shows what the OPFS file costs).
// Runs in a persistent profile: incognito contexts keep OPFS in memory-backed storage and
// make it look several times slower than on a phone. The page is cross-origin isolated (served
// with COOP/COEP), so its clock steps in microseconds: each operation is timed on its own and
// the medians are printed to 0.01 ms; the bench stops if the page's clock is coarser than that.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startHarness } from "../app/test/browser/harness-server.ts";
import { figure, mean, median, positive } from "./figures.ts";

const WRITES = 300;
const WARM_STARTS = 5;

/** The finest step the medians are printed at. */
const RESOLUTION_MS = 0.01;
const ms = (n: number) => `${n.toFixed(1)} ms`;
/** One operation's time, finer than RESOLUTION_MS. */
const opMs = (n: number) => `${n.toFixed(3)} ms`;

const served = await startHarness({ crossOriginIsolated: true });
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
  const first = positive("first open of data.db", await page.evaluate(() => window.harness.openTimed()));
  const warm: number[] = [];
  for (let i = 0; i < WARM_STARTS; i++) {
    // Close the page and let its worker release data.db before the next start.
    await page.close();
    await new Promise((done) => setTimeout(done, 300));
    page = await harnessPage();
    warm.push(await page.evaluate(() => window.harness.openTimed()));
  }
  const writes = await page.evaluate((n) => window.harness.writeTimes(n), WRITES);
  const step = figure("the page clock's step", writes.clockStepMs);
  if (!writes.crossOriginIsolated || step > RESOLUTION_MS) {
    throw new Error(
      `bench: the page's clock steps ${step} ms (cross-origin isolated: ${writes.crossOriginIsolated}); ` +
        `medians at ${RESOLUTION_MS} ms need a finer one`,
    );
  }

  console.log(
    "app database in Chromium (DatabaseHelper → SQLite worker → OPFS SAH pool, persistent profile)",
  );
  console.log(`  open data.db, first start (new profile): ${ms(first)}`);
  console.log(
    `  open data.db, warm start (median of ${WARM_STARTS}): ${ms(median("warm open of data.db", warm))}`,
  );
  console.log(`  page clock: cross-origin isolated, steps of ${step.toFixed(4)} ms`);
  console.log(
    `  one operation (${WRITES} runs)   data.db median (mean)    in-memory median (mean)   ratio of means`,
  );
  for (const op of ["insert", "update"] as const) {
    const times = (where: "opfs" | "memory") => {
      const label = `${op} on ${where === "opfs" ? "data.db" : "the in-memory database"}`;
      return { median: median(label, writes[where][op]), mean: mean(label, writes[where][op]) };
    };
    const disk = times("opfs");
    const memory = times("memory");
    const cell = (t: { median: number; mean: number }) => `${opMs(t.median)} (${opMs(t.mean)})`.padStart(24);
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
