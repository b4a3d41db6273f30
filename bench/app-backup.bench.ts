// Backup and restore in Chromium of 1,000 lens groups, 1,000 accessories and 1,000
// prescriptions on data.db (the browser database stack, persistent profile): the time to write
// an encrypted document (read, encode, gzip, AES-GCM) and to restore one (check, decrypt, read
// every row, replace the records and queue their reminders' cancellations and schedules in one
// transaction), the key derivation (argon2id) printed on its own. Anchor, in the same rounds:
// the same rows written one insert at a time.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BACKUP_LIMIT } from "@irisloom/protocol/contract";
import { chromium } from "playwright-core";
import { startHarness } from "../app/test/browser/harness-server.ts";
import { count, median, positive } from "./figures.ts";

const COUNT = 1000;
const RUNS = 5;
/** The anchor writes 3,000 rows one at a time: a few seconds to a minute each, so it runs twice. */
const ANCHOR_RUNS = 2;

const ms = (n: number) => `${n.toFixed(1)} ms`;
const all = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

const served = await startHarness();
const profile = await mkdtemp(join(tmpdir(), "irisloom-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"],
});

try {
  const page = await context.newPage();
  await page.goto(`${served.url}/test/browser/harness.html`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  const t = await page.evaluate(
    ({ count, runs, anchorRuns }) => window.harness.backupTimes(count, runs, anchorRuns),
    {
      count: COUNT,
      runs: RUNS,
      anchorRuns: ANCHOR_RUNS,
    },
  );
  if (t.rows !== COUNT) throw new Error(`expected ${COUNT} lens groups after the rounds, found ${t.rows}`);
  console.log(
    `backup of ${COUNT} lens groups, ${COUNT} accessories and ${COUNT} prescriptions in Chromium (data.db, persistent profile)`,
  );
  console.log(
    `  key derivation (argon2id 19 MiB, t=2, p=1), once:   ${ms(positive("key derivation", t.kdf))}`,
  );
  console.log(
    `  backup, key derived (median of ${RUNS}):                ${ms(median("backup", t.backup))}   [${all(t.backup)}]`,
  );
  console.log(
    `  restore, key derived (median of ${RUNS}):               ${ms(median("restore", t.restore))}   [${all(t.restore)}]`,
  );
  console.log(
    `    reminder requests one restore queues (cancellations, then schedules): ${count("reminder requests queued", t.outbox)}`,
  );
  console.log(
    `  document size: ${count("document size", t.size).toLocaleString("en")} bytes (${((100 * t.size) / BACKUP_LIMIT).toFixed(1)} % of the server's 1 MiB)`,
  );
  console.log(
    `  anchor: the same rows, one insert each (median of ${ANCHOR_RUNS}): ${ms(median("one insert each", t.oneByOne))}   [${all(t.oneByOne)}]`,
  );
} finally {
  await context.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
