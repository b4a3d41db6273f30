// The main screen with five lens groups stored, in Chromium at 390 × 844: from navigation to
// the lens tab being interactive with all five cards drawn (a task queued after the fifth card
// runs), without the splash's one-second wait (its user-timing measure is subtracted), at 1×
// and 4× CPU (DevTools throttling), repeat visits on one profile. The profile is seeded by the
// app's own DatabaseHelper in a first start (a session, a registration id and five groups);
// served by our real server on loopback, as `npm start` serves the app.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { lensRow, newWearer, openLensTab, startLensWorld } from "../app/e2e/lens-world.ts";
import { median, positive } from "./figures.ts";

const VISITS = 5;
const GROUPS = 5;

/** The console line the page writes once the lens tab is interactive with its cards. */
const INTERACTIVE_LINE = "irisloom-bench: lens tab interactive";

/**
 * Records when the lens tab shows its cards, in the page's own clock, and says so on the
 * console (the bench waits for that line rather than polling the page, which would cost the
 * start time of its own). The cards count once the "/main" page shows them: on a repeat visit
 * the main screen is drawn ahead, out of sight, during the splash's second, and cards drawn
 * there are not yet on screen. A string, not a function: the TypeScript loader of scripts (tsx)
 * would add helper calls the page does not have.
 */
const WATCH_CARDS = `
  (() => {
    const CARDS = '.ion-page[data-page="main"]:not(.ion-page-invisible) .main-tab-host [data-testid=lens-card]';
    const ready = () =>
      location.pathname === "/main" &&
      !document.getElementById("boot-splash") &&
      [...document.querySelectorAll(CARDS)].filter((card) => !card.closest(".prepared-holder")).length >= ${GROUPS};
    const observer = new MutationObserver(() => {
      if (window.cardsInteractiveAt !== undefined || !ready()) return;
      observer.disconnect();
      setTimeout(() => {
        window.cardsInteractiveAt = performance.now();
        console.debug(${JSON.stringify(INTERACTIVE_LINE)});
      }, 0);
    });
    const start = () => observer.observe(document, { subtree: true, childList: true, attributes: true });
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
    else start();
  })();
`;

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function visit(context: BrowserContext, url: string, slowdown: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const interactive = page.waitForEvent("console", {
    predicate: (message) => message.text() === INTERACTIVE_LINE,
    timeout: 60_000,
  });
  // A failed wait surfaces below.
  interactive.catch(() => {});
  await page.goto(url);
  try {
    await interactive;
  } catch (error) {
    console.error(`no lens tab with ${GROUPS} cards at ${page.url()}`);
    throw error;
  }
  // The page's own clock: this context runs no fake clock, so user-timing marks are real.
  const [at, wait] = (await page.evaluate(
    `[window.cardsInteractiveAt, performance.getEntriesByName("splash-wait")[0]?.duration]`,
  )) as [number | undefined, number | undefined];
  const label = `${slowdown}× CPU visit`;
  const shown = positive(`${label}: lens tab interactive`, at);
  const splash = positive(`${label}: splash wait (user-timing measure "splash-wait")`, wait);
  await cdp.detach();
  await page.close();
  await new Promise((done) => setTimeout(done, 300));
  return positive(`${label}: lens tab interactive without the splash wait`, shown - splash);
}

const world = await startLensWorld();
const profileDir = await mkdtemp(join(tmpdir(), "irisloom-bench-main-"));
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  args: [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ],
});
try {
  const wearer = await newWearer(world.server);
  const today = new Date().toISOString().slice(0, 10);
  const { page: seed } = await openLensTab(context as never, world, {
    language: "en",
    wearer,
    fixedClock: false,
    rows: Array.from({ length: GROUPS }, () => lensRow({ bothUseDate: today })),
  });
  await seed.close();
  await new Promise((done) => setTimeout(done, 300));
  await context.addInitScript(WATCH_CARDS);

  console.log(`main screen with ${GROUPS} lens groups in Chromium, 390 × 844, served by our server`);
  console.log("  navigation → lens tab interactive with every card drawn, without the splash wait:");
  for (const slowdown of [1, 4]) {
    const runs: number[] = [];
    for (let i = 0; i < VISITS; i++) runs.push(await visit(context, world.server.url, slowdown));
    console.log(
      `  ${slowdown}× CPU, repeat visits: median ${ms(median(`${slowdown}× CPU visits`, runs))}   (runs: ${runs.map(ms).join(", ")})`,
    );
  }
  console.log(
    "  anchor: the main screen logged out, in app-startup.bench.ts (same measure, login button instead of cards)",
  );
} finally {
  await context.close();
  await world.close();
  await rm(profileDir, { recursive: true, force: true });
}
