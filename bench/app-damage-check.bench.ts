// The cost at start of the check that every table of data.db still reads (a count of each
// table's rows, which walks its pages), in Chromium on the OPFS file: beside SQLite's quick check
// (which the open runs only after a statement found the file damaged) and the start's own first
// read (the language), alternating, with no records and with 1,000 lens groups, 1,000
// accessories and 1,000 prescriptions; and the warm open of data.db with the check and as it was
// before it (worker, migration, first read), alternating.
// Runs in a persistent profile, as app-database.bench.ts does.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startHarness } from "../app/test/browser/harness-server.ts";

const RUNS = 30;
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
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"],
});

async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${served.url}/test/browser/harness.html`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  return page;
}

try {
  console.log("table check at open of data.db in Chromium (OPFS SAH pool, persistent profile)");
  let page = await harnessPage();
  await page.evaluate(() => window.harness.openTimed());
  for (const count of [0, 1000]) {
    const times = await page.evaluate(([n, runs]) => window.harness.checkTimes(n!, runs!), [count, RUNS]);
    console.log(
      `  ${String(count).padStart(5)} records of each kind: table check ${ms(median(times.check))}, quick check (only after a damage was seen) ${ms(median(times.thorough))}, language read ${ms(median(times.language))} (medians of ${RUNS}, alternating)`,
    );
    // The next starts of the page, with these records in data.db: with the check and without
    // it (the open as it was before), alternating.
    const warm = { with: [] as number[], without: [] as number[] };
    for (let i = 0; i < WARM_STARTS * 2; i++) {
      const checked = i % 2 === 0;
      await page.close();
      await new Promise((done) => setTimeout(done, 300));
      page = await harnessPage();
      const time = await page.evaluate(
        (check) => (check ? window.harness.openTimed() : window.harness.openTimedWithoutCheck()),
        checked,
      );
      (checked ? warm.with : warm.without).push(time);
    }
    console.log(
      `        warm open of data.db (medians of ${WARM_STARTS}, alternating): with the check ${ms(median(warm.with))}, without ${ms(median(warm.without))}`,
    );
    // The next round's records go in through a helper.
    await page.close();
    await new Promise((done) => setTimeout(done, 300));
    page = await harnessPage();
    await page.evaluate(() => window.harness.openTimed());
  }
  console.log("  anchors: the start's own first read (the language); the open as it was before the check");
} finally {
  await context.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
