// Hold-to-renew in Chromium at 390 × 844: from the moment the two-second timer fires to the
// first frame showing the renewed card, and to the first frame after the row is written to
// data.db and the old reminder is cancelled and the new one scheduled on our real server on
// loopback. Holds are real touches (DevTools touch events); the page reports its own
// user-timing marks. Server, browser and bench share one machine.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { lensRow, newWearer, openLensTab, scheduleOnServer, startLensWorld } from "../app/e2e/lens-world.ts";
import { LensHome } from "../app/e2e/page-models/lens-home.ts";
import { RENEW_MARKS } from "../app/src/screens/lens/renew-marks.ts";

const HOLDS = 8;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const world = await startLensWorld();
const profile = await mkdtemp(join(tmpdir(), "irisloom-bench-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"],
});

try {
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

  const shown: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < HOLDS; i++) {
    await home.holdRenew(home.card(), 2200);
    await page.waitForFunction(
      (n) => performance.getEntriesByName("irisloom:renew:drawn").length >= n,
      i + 1,
    );
    const [start, first, done] = await page.evaluate(
      (names) => names.map((name) => performance.getEntriesByName(name).at(-1)!.startTime),
      [RENEW_MARKS.start, RENEW_MARKS.shown, RENEW_MARKS.drawn],
    );
    shown.push(first! - start!);
    drawn.push(done! - start!);
    await page.waitForTimeout(300);
  }
  const reminders = await world.server.app.db
    .selectFrom("reminders")
    .select("status")
    .where("registration_id", "=", wearer.registrationId)
    .execute();

  console.log("lens renewal in Chromium (real touch hold → renewal → data.db → server on loopback)");
  console.log(
    `  holds: ${HOLDS}; reminders on the server afterwards: ${reminders.length} (${reminders.filter((r) => r.status === "scheduled").length} scheduled)`,
  );
  console.log(
    `  timer fired → renewed card first drawn:            median ${ms(median(shown))}, max ${ms(Math.max(...shown))}`,
  );
  console.log(
    `  timer fired → written, rescheduled and drawn:      median ${ms(median(drawn))}, max ${ms(Math.max(...drawn))}`,
  );
  console.log("  anchor: 100 ms, the response time within which a change feels immediate");
} finally {
  await context.close();
  await world.close();
  await rm(profile, { recursive: true, force: true });
}
