// The app's start in Chromium with the CPU slowed down 4× (DevTools CPU throttling):
// - the JavaScript the first paint needs (the page's inline start script: the page draws its
//   splash with no download);
// - the JavaScript the page asks for once that first frame is on screen (the entry script, the
//   chunks it imports statically and its module preloads, gzipped);
// - the JavaScript the app's own splash needs (that plus the drawing code start-up loads at once);
// - the JavaScript loaded by the time the main screen is usable;
// - the time from navigation to the main screen being interactive, without the splash's
//   one-second wait (its user-timing measure is subtracted), on a first visit (new profile, empty
//   caches) and on repeat visits (same profile: HTTP cache and service worker warm).
// Consent was given before. Interactive: on the "/main" page, shown by the router, the tab bar
// and the first tab page's login button are drawn and a task queued after that runs. Served by
// our real server, as `npm start` serves the app. Bytes on the wire are counted at the server's
// sockets (compressed bodies as sent, with their headers).

import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "playwright-core";
import { buildApp } from "../app/test/browser/harness-server.ts";
import { startRealServer } from "../app/test/real-server.ts";
import { readBootConfig } from "../app/vite-plugins/boot-page.ts";

const FIRST_VISITS = 3;
const REPEAT_VISITS = 5;
const CPU_SLOWDOWN = 4;

const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

/** The page's scripts and preloads plus what they import statically; `extra` joins the roots. */
async function initialScripts(dir: string, extra: string[] = []): Promise<string[]> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const queue = [
    ...[
      ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
      ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ].map((m) => m[1]!),
    ...(readBootConfig(html)?.startup ?? [])
      .filter(({ tag, attrs }) => tag === "script" || attrs.rel === "modulepreload")
      .map(({ attrs }) => String(attrs.src ?? attrs.href)),
  ];
  queue.push(...extra);
  const seen = new Set<string>();
  // The SQLite worker is preloaded by the page but runs in its own thread: counted apart.
  for (const url of queue.filter((u) => WORKER.test(u))) seen.add(url);
  while (queue.length > 0) {
    const url = queue.shift()!;
    if (seen.has(url)) continue;
    seen.add(url);
    const code = await readFile(join(dir, url), "utf8");
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(new URL(m[1]!, `http://x${url}`).pathname);
  }
  return [...seen].filter((u) => !WORKER.test(u));
}

const WORKER = /\/sqlite\.worker-[^/]+\.js$/;

async function gzipOf(dir: string, urls: Iterable<string>): Promise<number> {
  let total = 0;
  for (const url of urls) total += gzipSync(await readFile(join(dir, url)), { level: 9 }).length;
  return total;
}

/** The console line the page writes once the main screen is usable. */
const INTERACTIVE_LINE = "irisloom-bench: main screen interactive";

/**
 * Records when the main screen became usable, in the page's own clock, and says so on the
 * console. The bench waits for that line instead of polling the page: each poll would run
 * Playwright's helper script in the page while it starts, and at 4× that costs the start about
 * 0.1 s. A string, not a function: the TypeScript loader would add helper calls the page does
 * not have.
 */
const WATCH_MAIN_SCREEN = `
  (() => {
    // On the "/main" page itself, and that page no longer held invisible by the router: a main
    // screen drawn ahead out of sight does not count until its page shows it.
    const MAIN = '.ion-page[data-page="main"]:not(.ion-page-invisible)';
    const ready = () =>
      location.pathname === "/main" &&
      document.querySelector(MAIN + ' [role="tablist"] [data-tab="home"]') &&
      document.querySelector(MAIN + " .main-tab-host ion-content ion-button.hydrated");
    const observer = new MutationObserver(() => {
      if (window.mainInteractiveAt !== undefined || !ready()) return;
      observer.disconnect();
      setTimeout(() => {
        window.mainInteractiveAt = performance.now();
        console.debug(${JSON.stringify(INTERACTIVE_LINE)});
      }, 0);
    });
    const start = () => observer.observe(document, { subtree: true, childList: true, attributes: true });
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
    else start();
  })();
`;

/** Consent given before: no dialog. */
const AGREED_BEFORE = `
  if (localStorage.getItem("CapacitorStorage.isFirstRun") === null) {
    localStorage.setItem("CapacitorStorage.isFirstRun", "false");
  }
`;

interface Visit {
  /** Bytes the server wrote (headers and bodies) until the main screen was interactive. */
  wire: number;
  /** The same once the service worker has stored the whole app (the rest of a first visit). */
  wireWithCache: number;
  interactive: number;
  splashWait: number;
  firstPaint: number;
  scripts: string[];
}

/** What the server has written on all its connections so far. */
let bytesWritten: () => number = () => 0;

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const startBytes = bytesWritten();
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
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
    console.error(`no main screen at ${page.url()}`);
    throw error;
  }
  const wire = bytesWritten() - startBytes;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The precache finishes before the worker activates; let its last answers leave the server.
  await new Promise((done) => setTimeout(done, 200));
  const wireWithCache = bytesWritten() - startBytes;
  const figures = await page.evaluate(() => ({
    interactive: (window as unknown as { mainInteractiveAt: number }).mainInteractiveAt,
    splashWait: performance.getEntriesByName("splash-wait")[0]?.duration ?? Number.NaN,
    firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  }));
  await cdp.detach();
  await page.close();
  // Let the closed page's worker let go of data.db before the next start.
  await new Promise((done) => setTimeout(done, 300));
  return { ...figures, scripts, wire, wireWithCache };
}

async function profile(): Promise<{ context: BrowserContext; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "irisloom-bench-start-"));
  const context = await chromium.launchPersistentContext(dir, {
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
      "--disable-quic",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  await context.addInitScript(AGREED_BEFORE);
  await context.addInitScript(WATCH_MAIN_SCREEN);
  return { context, dir };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

const dir = await buildApp({ appOnly: true });
const server = await startRealServer({ appDir: dir });
const sockets = new Set<Socket>();
server.app.server.on("connection", (socket: Socket) => sockets.add(socket));
bytesWritten = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
try {
  const initial = await initialScripts(dir);
  const workerScripts = (await readdir(join(dir, "assets")))
    .filter((n) => /^sqlite\.worker-.+\.js$/.test(n))
    .map((n) => `/assets/${n}`);
  const initialGzip = await gzipOf(dir, initial);
  const inlineGzip = [
    ...(await readFile(join(dir, "index.html"), "utf8")).matchAll(/<script>([\s\S]*?)<\/script>/g),
  ]
    .map((m) => gzipSync(m[1]!, { level: 9 }).length)
    .reduce((sum, n) => sum + n, 0);
  // The app's own splash also needs the drawing code start-up loads while the database opens.
  const drawing = (await readdir(join(dir, "assets")))
    .filter((n) => /^app-start-.+\.js$/.test(n))
    .map((n) => `/assets/${n}`);
  const forAppSplash = await initialScripts(dir, drawing);

  const first: Visit[] = [];
  const repeat: Visit[] = [];
  for (let i = 0; i < FIRST_VISITS; i++) {
    const { context, dir: profileDir } = await profile();
    try {
      first.push(await visit(context, server.url));
      if (i === 0) for (let j = 0; j < REPEAT_VISITS; j++) repeat.push(await visit(context, server.url));
    } finally {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  }
  const loadedByMain = await gzipOf(dir, new Set(first[0]!.scripts.filter((s) => s.endsWith(".js"))));
  const row = (name: string, visits: Visit[]) => {
    const ready = visits.map((v) => v.interactive - v.splashWait);
    console.log(
      `  ${name.padEnd(34)} ${ms(median(ready)).padStart(8)}  (runs: ${ready.map(ms).join(", ")})` +
        `   first paint ${ms(median(visits.map((v) => v.firstPaint)))}` +
        `   splash wait ${ms(median(visits.map((v) => v.splashWait)))}`,
    );
  };
  console.log(`app start in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844, served by our server`);
  console.log(
    `  JavaScript for the first paint: the page's inline start script, ${kB(inlineGzip)} gzip, no download`,
  );
  console.log(
    `  JavaScript asked for once the first frame is on screen: ${initial.length} files, ${kB(initialGzip)} gzip`,
  );
  console.log(
    `  JavaScript for the app's own splash (with the drawing code): ${forAppSplash.length} files, ` +
      `${kB(await gzipOf(dir, forAppSplash))} gzip`,
  );
  console.log(`  JavaScript loaded when the main screen is interactive: ${kB(loadedByMain)} gzip`);
  console.log("  navigation → main screen interactive, without the one-second splash wait (median):");
  row(`first visit (new profile, ×${FIRST_VISITS})`, first);
  row(`repeat visit (same profile, ×${REPEAT_VISITS})`, repeat);
  console.log("  bytes on the wire (all the server wrote, headers included; median):");
  console.log(
    `    first visit, until the main screen is interactive: ${kB(median(first.map((v) => v.wire)))}` +
      `   with the service worker's copy of the whole app: ${kB(median(first.map((v) => v.wireWithCache)))}`,
  );
  console.log(`    repeat visit: ${kB(median(repeat.map((v) => v.wireWithCache)))}`);
  console.log(
    `  SQLite worker (own thread, preloaded with the page): ${kB(await gzipOf(dir, workerScripts))} gzip`,
  );
  console.log("  anchor: the splash itself waits 1000 ms; that wait is not counted above");
} finally {
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
