// Lighthouse (mobile preset: simulated slow 4G, 4× CPU slowdown) on the production build served
// by our own server, three runs per scenario, medians printed: a first visit (the consent
// dialog) and a wearer who already agreed (first-run flag stored before the run). Each run gets
// a fresh browser profile, so every run is a first visit for the network and the caches.
// LIGHTHOUSE_SAVE=<folder> keeps each run's report; LIGHTHOUSE_RUNS sets the runs per scenario.
// Anchor: the bare app before this work scored performance 76 (LCP 3.7 s, TBT 275 ms).

import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { buildApp } from "../app/test/browser/harness-server.ts";
import { startRealServer } from "../app/test/real-server.ts";
import { median } from "./figures.ts";

const CHROME = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// The browser flags of the Playwright runs (app/playwright.config.ts), headless.
const FLAGS = [
  "--headless=new",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

interface Scenario {
  name: string;
  /** localStorage entries the origin holds before the run. */
  storage: Record<string, string>;
}
const SCENARIOS: Scenario[] = [
  { name: "first run (consent dialog)", storage: {} },
  // Capacitor Preferences on the web keeps "isFirstRun" under this key, as JSON text.
  { name: "main screen (agreed before)", storage: { "CapacitorStorage.isFirstRun": "false" } },
];

interface RunResult {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  bytes: number;
  failing: string[];
}

/** Stores the entries in the origin's localStorage through the browser's DevTools port. */
async function seedStorage(port: number, origin: string, storage: Record<string, string>): Promise<void> {
  if (Object.keys(storage).length === 0) return;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    // A file of the origin that is not the app, so no service worker or database starts.
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Lighthouse sometimes loses the navigation in its trace (NO_NAVSTART); such a run is redone. */
async function runOnce(url: string, scenario: Scenario, attempts = 3): Promise<RunResult> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runAttempt(url, scenario);
    } catch (error) {
      if (attempt >= attempts || !String(error).includes("NO_NAVSTART")) throw error;
    }
  }
}

async function runAttempt(url: string, scenario: Scenario): Promise<RunResult> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: FLAGS });
  try {
    await seedStorage(chrome.port, new URL(url).origin, scenario.storage);
    const result = await lighthouse(
      url,
      { port: chrome.port, output: "json", logLevel: "error", onlyCategories: [...CATEGORIES] },
      { extends: "lighthouse:default", settings: { disableStorageReset: true } },
    );
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (process.env.LIGHTHOUSE_SAVE) {
      await writeFile(
        join(process.env.LIGHTHOUSE_SAVE, `${scenario.name.split(" ")[0]}-${Date.now()}.json`),
        result.report as string,
      );
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
      .filter(
        (a) =>
          a.scoreDisplayMode === "binary" ||
          a.scoreDisplayMode === "numeric" ||
          a.scoreDisplayMode === "metricSavings",
      )
      .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
    return {
      scores: Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)]),
      ) as RunResult["scores"],
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      fcpMs: numeric("first-contentful-paint"),
      bytes: numeric("total-byte-weight"),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

const dir = await buildApp({ appOnly: true });
const server = await startRealServer({ appDir: dir });
try {
  console.log(`Lighthouse mobile, ${RUNS} runs per scenario, medians (production build, our server)`);
  for (const scenario of SCENARIOS) {
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(`${server.url}/`, scenario));
    // A score or metric Lighthouse did not give is not a figure; total blocking time may be 0.
    const m = (label: string, pick: (r: RunResult) => number) =>
      median(`${scenario.name}: ${label}`, runs.map(pick), { zero: label === "TBT" });
    console.log(`\n${scenario.name}`);
    console.log(
      `  performance ${m("performance", (r) => r.scores.performance)}   accessibility ${m("accessibility", (r) => r.scores.accessibility)}   ` +
        `best practices ${m("best practices", (r) => r.scores["best-practices"])}   (aim ≥ 95 each)`,
    );
    console.log(
      `  FCP ${(m("FCP", (r) => r.fcpMs) / 1000).toFixed(2)} s   LCP ${(m("LCP", (r) => r.lcpMs) / 1000).toFixed(2)} s   ` +
        `TBT ${Math.round(m("TBT", (r) => r.tbtMs))} ms   transferred ${(m("transferred", (r) => r.bytes) / 1024).toFixed(0)} kB`,
    );
    console.log(`  runs: ${runs.map((r) => CATEGORIES.map((c) => r.scores[c]).join("/")).join("  ")}`);
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    if (failing.length > 0) console.log(`  below 0.9: ${failing.join(", ")}`);
  }
  console.log("\n  anchor: before this work, performance 76, LCP 3.7 s, TBT 275 ms");
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
