// Hold-to-renew in Chromium at 390 × 844, this tree's app against a baseline commit's (default
// ab70214, the last one whose renewal waited for the server), holds alternating between the two
// in one run so both meet the same load. For each hold, from the moment the two-second timer
// fires: to the first frame showing the renewed card, and to the first frame after the renewal
// finished — the baseline's after the row was written and the reminders were cancelled and
// scheduled on its server; this tree's after the row and its reminder requests were written
// (the outbox sends them on its own). Holds are real touches (DevTools touch events); each page
// reports its own user-timing marks. Servers, browser and bench share one machine.
//
// The baseline is taken from git (`git archive`) into a temporary folder that shares this
// tree's node_modules; RENEWAL_BASELINE=<commit> picks another, RENEWAL_BASELINE=none skips it.

import { execFileSync } from "node:child_process";
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "playwright-core";
import { type LensWorld, lensRow, newWearer, openLensTab, scheduleOnServer } from "../app/e2e/lens-world.ts";
import { LensHome } from "../app/e2e/page-models/lens-home.ts";
import { RENEW_MARKS } from "../app/src/screens/lens/renew-marks.ts";
import { startE2eApp } from "../app/test/e2e-app.ts";
import { median } from "./figures.ts";

const HOLDS = 8;
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BASELINE = process.env.RENEWAL_BASELINE ?? "ab70214";

const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Contender {
  name: string;
  world: LensWorld;
  context: BrowserContext;
  home: LensHome;
  page: Awaited<ReturnType<typeof openLensTab>>["page"];
  registrationId: string;
  shown: number[];
  done: number[];
}

/** The baseline's tree in a temporary folder, sharing this tree's installed packages. */
async function baselineTree(): Promise<string | null> {
  if (BASELINE === "none") return null;
  try {
    execFileSync("git", ["cat-file", "-e", `${BASELINE}^{commit}`], { cwd: ROOT, stdio: "ignore" });
  } catch {
    console.log(`  baseline ${BASELINE} is not in this clone's history: this tree only`);
    return null;
  }
  const dir = await mkdtemp(join(tmpdir(), "irisloom-bench-baseline-"));
  execFileSync("sh", ["-c", `git archive ${BASELINE} | tar -x -C "${dir}"`], { cwd: ROOT });
  await symlink(join(ROOT, "node_modules"), join(dir, "node_modules"));
  await symlink(join(ROOT, "app", "node_modules"), join(dir, "app", "node_modules"));
  return dir;
}

const profiles: string[] = [];
async function contender(name: string, world: LensWorld): Promise<Contender> {
  const profile = await mkdtemp(join(tmpdir(), "irisloom-bench-profile-"));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
    ],
  });
  const wearer = await newWearer(world.server);
  const reminder = await scheduleOnServer(world.server, wearer, "2031-01-01T21:30:00");
  const { page } = await openLensTab(context as never, world, {
    language: "en",
    wearer,
    fixedClock: false,
    rows: [
      lensRow({
        bothUseDate: new Date().toISOString().slice(0, 10),
        sameRemaining: 200,
        expirationNotificationEnabled: 1,
        reminderTime: "21:30",
        bothNotificationID: reminder,
      }),
    ],
  });
  const home = new LensHome(page as never, "en");
  await home.card().waitFor();
  return {
    name,
    world,
    context: context as never,
    home,
    page,
    registrationId: wearer.registrationId,
    shown: [],
    done: [],
  };
}

async function hold(c: Contender, i: number): Promise<void> {
  await c.home.holdRenew(c.home.card());
  await c.page.waitForFunction(
    (n) => performance.getEntriesByName("irisloom:renew:drawn").length >= n,
    i + 1,
  );
  const [start, first, done] = await c.page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name).at(-1)!.startTime),
    [RENEW_MARKS.start, RENEW_MARKS.shown, RENEW_MARKS.drawn],
  );
  c.shown.push(first! - start!);
  c.done.push(done! - start!);
  await c.page.waitForTimeout(300);
}

const baseline = await baselineTree();
const worlds: LensWorld[] = [];
const contenders: Contender[] = [];
try {
  const current = await startLensWorldFrom(startE2eApp);
  worlds.push(current);
  if (baseline !== null) {
    const old = (await import(join(baseline, "app/test/e2e-app.ts"))) as { startE2eApp: typeof startE2eApp };
    const before = await startLensWorldFrom(old.startE2eApp);
    worlds.push(before);
    contenders.push(await contender(`baseline ${BASELINE}`, before));
  }
  contenders.push(await contender("this tree", current));

  for (let i = 0; i < HOLDS; i++) for (const c of contenders) await hold(c, i);
  // The outbox of this tree sends on its own: wait until the server holds the last reminder.
  await new Promise((resolve) => setTimeout(resolve, 2000));

  console.log("lens renewal in Chromium (real touch hold; holds alternate between the two apps)");
  for (const c of contenders) {
    const reminders = await c.world.server.app.db
      .selectFrom("reminders")
      .select("status")
      .where("registration_id", "=", c.registrationId)
      .execute();
    const scheduled = reminders.filter((r) => r.status === "scheduled").length;
    console.log(
      `  ${c.name}: ${HOLDS} holds; reminders on its server afterwards: ${reminders.length} (${scheduled} scheduled)`,
    );
    console.log(
      `    timer fired → renewed card first drawn:  median ${ms(median(`${c.name}: renewed card first drawn`, c.shown))}, max ${ms(Math.max(...c.shown))}`,
    );
    console.log(
      `    timer fired → renewal finished, drawn:   median ${ms(median(`${c.name}: renewal finished`, c.done))}, max ${ms(Math.max(...c.done))}`,
    );
  }
  console.log("  baseline: finished = row written and both reminder requests answered by its server");
  console.log("  this tree: finished = row and its reminder requests written to data.db (sent afterwards)");
  console.log(
    "  anchor: one frame (16.7 ms) for the renewed card; 100 ms, the response time within which a change feels immediate",
  );
} finally {
  for (const c of contenders) await c.context.close();
  for (const w of worlds) await w.close();
  for (const p of profiles) await rm(p, { recursive: true, force: true });
  if (baseline !== null) await rm(baseline, { recursive: true, force: true });
}

async function startLensWorldFrom(start: typeof startE2eApp): Promise<LensWorld> {
  const served = await start();
  return { server: { url: served.url, app: served.server }, close: () => served.close() };
}
