import { appendFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { buildApp } from "../test/browser/harness-server.ts";
import { type RealServer, startRealServer } from "../test/real-server.ts";
import { openWithScriptsHeld } from "./held-scripts.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { recordPushAndNotifications, registrationControlling } from "./service-worker-devtools.ts";

// The app as an installed phone app, in Chromium against our own server serving the production
// build (with the database test page built alongside, so both share one origin and data.db):
// installable, starts offline from what it stored, shows pushed reminders while closed, and
// lets a new version in only at a start.

test.describe.configure({ mode: "serial" });

let dir: string;
let server: RealServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = await buildApp();
  server = await startRealServer({ appDir: dir });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Opens the app and waits until its service worker controls the page (the cache is then full). */
async function openControlled(context: BrowserContext, path = "/"): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  return page;
}

test("the browser finds nothing that stops it from installing the app", async ({
  playwright,
  launchOptions,
}) => {
  // A browser profile of its own: the default contexts are incognito, where nothing installs.
  const profile = await mkdtemp(join(tmpdir(), "irisloom-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
  try {
    const page = await openControlled(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send("Page.getAppManifest");
    expect(url).toBe(`${server.url}/manifest.webmanifest`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("after one visit the app starts with no network, keeps its rows, and log-in says it failed", async ({
  context,
}) => {
  await context.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  // The visit: the app's page, which installs the service worker; data.db is filled beside it.
  await (await openControlled(context)).close();
  const harness = await context.newPage();
  await harness.goto(`${server.url}/test/browser/harness.html`);
  await expect(harness.locator("#state")).toHaveText("ready");
  await harness.evaluate(async () => {
    const db = window.harness.helper();
    await db.updateLanguage("en");
    await db.insertLensData({
      toMap: () => ({
        id: null,
        bothUseDate: "2026-12-01",
        remainingQuantityEnabled: 1,
        expirationNotificationEnabled: 0,
        dateUse: "same",
        lensType: "monthly",
        lastSaved: "2026-12-01T08:00:00.000",
      }),
    });
  });
  await harness.close();

  await context.setOffline(true);
  const app = await context.newPage();
  const failed: string[] = [];
  app.on("requestfailed", (request) => failed.push(request.url()));
  await app.goto(`${server.url}/`);
  const main = new MainScreen(app);
  await expect(main.tabBar).toBeVisible({ timeout: 10_000 });
  await expect(main.tab("settings")).toBeVisible();
  // Every page loads on demand: the settings tab comes from the cache too.
  await main.select("settings");
  await expect(main.tabPage).toHaveAttribute("data-page", "settings");
  await main.select("home");
  expect(failed).toEqual([]);

  // What needs the server fails as the login page says.
  await main.loginButton().tap();
  const login = new LoginPageModel(app);
  await login.tickAgreement();
  await login.fill(["wearer", "pw"]);
  await login.primary.tap();
  await expect(login.error).toHaveText("An error occurred. Please try again.");
  expect(failed.every((url) => url.startsWith(`${server.url}/api/`))).toBe(true);
  await app.close();

  // Still offline: the rows are kept, and with a session kept from an earlier log-in the lens
  // tab shows the stored group.
  const again = await context.newPage();
  await again.goto(`${server.url}/test/browser/harness.html`);
  await expect(again.locator("#state")).toHaveText("ready");
  const rows = await again.evaluate(async () => {
    const db = window.harness.helper();
    await db.storeToken("kept-session", Date.now() + 86_400_000);
    return db.queryAll("Lenses");
  });
  expect(rows.map((row) => row.lensType)).toEqual(["monthly"]);
  await again.close();
  const withSession = await context.newPage();
  await withSession.goto(`${server.url}/`);
  const home = new LensHome(withSession, "en");
  await expect(new MainScreen(withSession).tabBar).toBeVisible({ timeout: 10_000 });
  await expect(home.cards).toHaveCount(1);
  await expect(home.card()).toContainText("Since: 12/01");
  await expect(home.loginButton).toHaveCount(0);
  await context.setOffline(false);
});

test("a reminder pushed while no page of the app is open is shown, and its tap opens the app", async ({
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin: server.url });
  const first = await openControlled(context);
  // A page of no origin holds the DevTools session, so the app can be closed.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const registrationId = await registrationControlling(first, cdp, `${server.url}/service-worker.js`);
  const record = await recordPushAndNotifications(cdp);
  await first.close();
  const reminder = { id: "41", title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦" };
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId,
    data: JSON.stringify(reminder),
  });
  // A worker stopped since the page closed is started for the message first, which on a busy
  // machine takes seconds. The browser's record says what reached the worker and what it showed.
  const seen = await record.completed(20_000);
  expect(seen.map(({ eventName, instanceId, metadata }) => ({ eventName, instanceId, metadata }))).toEqual([
    { eventName: "Push event dispatched", instanceId: "", metadata: { Payload: JSON.stringify(reminder) } },
    {
      eventName: "Notification displayed",
      instanceId: reminder.id,
      metadata: { Title: reminder.title, Body: reminder.body },
    },
    { eventName: "Push event completed", instanceId: "", metadata: { Status: "Success" } },
  ]);
  const [worker, ...others] = context.serviceWorkers();
  expect(worker).toBeDefined();
  expect(others).toEqual([]);
  await expect
    .poll(() =>
      worker!.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
          ({ title, body, tag }) => ({ title, body, tag }),
        ),
      ),
    )
    .toEqual([{ title: reminder.title, body: reminder.body, tag: reminder.id }]);
  expect(context.pages().filter((p) => p.url().startsWith(server.url))).toEqual([]);

  // DevTools cannot tap a notification, so the worker's own click listener is handed a click
  // event for the shown notification. Opening a window needs the browser's grant that only a
  // real tap carries, so openWindow is recorded instead of refused.
  const opened = await worker!.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { opened?: string[] };
    scope.opened = [];
    Clients.prototype.openWindow = async (url: string) => {
      scope.opened!.push(url);
      return null;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new NotificationEvent("notificationclick", { notification: notification! }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { opened: scope.opened, left: (await scope.registration.getNotifications()).length };
  });
  expect(opened).toEqual({ opened: [`${server.url}/`], left: 0 });

  // The page that opens there gets the tapped reminder once it says it listens.
  const app = await context.newPage();
  await app.goto(opened.opened[0]!);
  const relayed = await app.evaluate(
    async ([ready, event]) => {
      await navigator.serviceWorker.ready;
      const message = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("message", (e) => {
          if (e.data?.type === event) resolve(e.data);
        }),
      );
      (await navigator.serviceWorker.ready).active!.postMessage({ type: ready });
      return message;
    },
    ["irisloom-push-ready", "irisloom-push-event"] as const,
  );
  expect(relayed).toEqual({
    type: "irisloom-push-event",
    method: "onOpenNotification",
    arguments: reminder,
  });
});

test("a new version waits while the app is open and takes over at the next start", async ({ context }) => {
  const page = await openControlled(context);
  // Which worker controls a page: only the next version answers "second".
  const versionOf = (p: Page) =>
    p.evaluate(async () => {
      const reply = new MessageChannel();
      const answer = new Promise((resolve) => {
        reply.port1.onmessage = (e) => resolve(e.data);
        setTimeout(() => resolve("first"), 1000);
      });
      navigator.serviceWorker.controller!.postMessage({ type: "which-version" }, [reply.port2]);
      return answer;
    });
  const version = () => versionOf(page);
  expect(await version()).toBe("first");

  // The next version of the worker: the same app, a worker that also says its name.
  await appendFile(
    join(dir, "service-worker.js"),
    `\nself.addEventListener("message", (e) => { if (e.data?.type === "which-version") e.ports[0]?.postMessage("second"); });\n`,
  );
  await rm(join(dir, "service-worker.js.br"), { force: true });
  await rm(join(dir, "service-worker.js.gz"), { force: true });
  const marker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== "installed") {
      await new Promise((resolve) =>
        next.addEventListener("statechange", () => next.state === "installed" && resolve(null)),
      );
    }
    (window as unknown as { marker: number }).marker = 7;
    return registration.waiting?.state ?? null;
  });
  // It waits: the open page keeps the version it started with.
  expect(marker).toBe("installed");
  expect(await version()).toBe("first");
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);

  // A reload keeps the running version: the reloading page overlaps the one it replaces.
  await page.reload();
  await expect(page.locator('.ion-page[data-page="splash"] img.splash-logo')).toBeVisible();
  expect(await version()).toBe("first");

  // The next start: every page of the app closed, then the app opened again.
  await page.close();
  const next = await openControlled(context);
  await expect(next.locator('.ion-page[data-page="splash"] img.splash-logo')).toBeVisible();
  expect(await versionOf(next)).toBe("second");
  expect(await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
});

test("the page's own splash is on screen before any script, and the app's splash replaces it unchanged", async ({
  context,
}) => {
  await context.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  const page = await context.newPage();
  // Hold every script back: what shows then is the page alone.
  const release = await openWithScriptsHeld(page, `${server.url}/`);
  await expect(page.locator("#boot-splash img")).toBeVisible();
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>("#boot-splash img")?.complete);
  const before = await page.screenshot();

  // From here the page's timers run on an installed clock, which runs on by itself and is also
  // stepped a frame at a time: the check ends with the hand-over, long before the splash's
  // one-second wait does.
  await page.clock.install();
  release();
  const splash = page.locator('.ion-page[data-page="splash"] img.splash-logo');
  for (let i = 0; i < 200 && (await page.locator("#boot-splash").count()) > 0; i++) {
    await page.clock.runFor(16);
  }
  await expect(page.locator("#boot-splash")).toHaveCount(0);
  await expect(splash).toBeVisible();
  const after = await page.screenshot();
  expect(after.equals(before)).toBe(true);
});
