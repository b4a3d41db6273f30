// The main journey in Firefox ESR (Debian's firefox-esr, driven through WebDriver BiDi by
// puppeteer-core, which never downloads a browser): consent, sign-up, a lens group with its
// reminder on the server, hold-to-renew, one-sided renew, an accessory added and disposed, a
// prescription, both languages, Backup, a reload, a reload and a renewal without a network,
// then the server away and back while the queue drains by itself.
//
// The journeys' build of the app is served with the API by our real server in this process on
// loopback (test/e2e-app.ts), so the journey reads what the server stored and can stop it and
// start it again over the same data. "No network" is BiDi's network emulation
// (`emulation.setNetworkConditions` offline, under puppeteer's `page.setOfflineMode`): Firefox
// then reports `navigator.onLine` false and fails every request of the page, so the reload
// comes from the service worker's copy of the app.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API } from "@irisloom/protocol";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TableName } from "../../src/store/schema.ts";
import { buildE2eApp, type E2eApp, serveE2eApp } from "../../test/e2e-app.ts";
import { texts } from "../page-models/texts.ts";
import { GeckoScreen, target } from "./gecko-screen.ts";
import { JourneySteps } from "./journey-steps.ts";

const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
// A free port unless told; the server starts again on the port it first had, so the page keeps
// its origin (and with it its service worker and its data.db).
let port = Number(process.env.E2E_FIREFOX_PORT ?? 0);
const en = texts("en");
const zh = texts("zh");

let appDir: string;
let dataDir: string;
let server: E2eApp | undefined;
let browser: Browser | undefined;
let page: Page | undefined;

async function startServer(): Promise<E2eApp> {
  server = await serveE2eApp(appDir, port, { DATA_DIR: dataDir });
  port = Number(new URL(server.url).port);
  return server;
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

beforeAll(async () => {
  appDir = await buildE2eApp();
  dataDir = mkdtempSync(join(tmpdir(), "irisloom-firefox-data-"));
  await startServer();
  browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: FIREFOX,
    headless: true,
    // A loaded machine may take a while to start a browser.
    timeout: 120_000,
    // The wearer has not allowed notifications: the browser answers for them at once.
    extraPrefsFirefox: { "permissions.default.desktop-notification": 2 },
  });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await stopServer();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** What the server stores for the device, oldest first. */
function serverReminders(registrationId: string) {
  if (server === undefined) throw new Error("the server is away");
  return server.server.db
    .selectFrom("reminders")
    .select(["id", "local_time", "status", "body"])
    .where("registration_id", "=", registrationId)
    .orderBy("id")
    .execute();
}

/** The statuses of the device's reminders on the server, once the outbox has sent `count` of them. */
async function serverStatuses(registrationId: string, count: number): Promise<string[]> {
  await expect
    .poll(async () => (await serverReminders(registrationId)).length, { timeout: 30_000 })
    .toBe(count);
  return (await serverReminders(registrationId)).map((r) => r.status);
}

it("the main journey in Firefox: consent to the queue draining once the server is back", async () => {
  const context = await browser!.createBrowserContext();
  page = await context.newPage();
  const steps = new JourneySteps(() => page);
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 1 });
  const screen = await GeckoScreen.on(page);
  const rows = (table: TableName) =>
    page!.evaluate((t) => window.e2e.db().queryAll(t), table) as Promise<Record<string, unknown>[]>;
  const today = (plus: number) =>
    page!.evaluate((n) => {
      const d = new Date();
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + n);
      const pad = (v: number) => String(v).padStart(2, "0");
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }, plus);

  const tabPage = ".main-tab-host > .ion-page";
  const form = "ion-modal[data-sheet=page]";
  const lensCard = '[data-testid="lens-card"]';
  const tab = (key: string) => target(`[role=tablist] [data-tab="${key}"]`);
  const button = (scope: string, text: string) => target(`${scope} ion-button, ${scope} button`, text);
  let registrationId = "";

  await steps.step("consent", async () => {
    await page!.goto(`${server!.url}/`);
    // The page's own copy of the dialog shows first; the tap goes to the app's dialog once the
    // app has taken the copy over.
    await screen.until(() => {
      const copy = document.getElementById("boot-consent");
      return copy === null || copy.dataset.claimed !== undefined;
    });
    await screen.tap(target("button, ion-button", "同意并继续"));
    await screen.visible(tab("home"));
  });

  await steps.step("sign up", async () => {
    await screen.tap(target(`${tabPage} ion-content ion-button`, en("Login_to_use")));
    const login = '.ion-page[data-page="login"]:not(.ion-page-hidden)';
    await screen.tap(target(`${login} ion-button.login-mode`));
    await screen.tap(target(`${login} ion-checkbox`));
    const name = `firefox-${process.pid}-${Date.now()}`;
    for (const [index, value] of [name, "pw", "pw"].entries())
      await screen.type({ css: `${login} ion-input input`, nth: index }, value);
    await screen.tap(target(`${login} ion-button.login-primary`));
    await screen.visible(target(`${tabPage} ion-header ion-button`));
    registrationId = (await screen.until(() => window.e2e.db().getRegistrationId())) ?? "";
    expect(registrationId).toBeTruthy();
  });

  await steps.step("lens group with its reminder on the server", async () => {
    await screen.tap(target(`${tabPage} ion-header ion-button`));
    await screen.visible(button(form, en("save")));
    await screen.tap(target(`${form} [data-testid="row-settingMethod"]`));
    await screen.tap(target("ion-modal[data-sheet=floating] [role=option]", en("same")));
    await screen.gone(target("ion-modal[data-sheet=floating]"));
    await screen.type(target(`${form} input[aria-label="${en("same_remaining")}"]`), "5");
    await screen.tap({ css: `${form} ion-toggle`, nth: 1 });
    await screen.until(
      () =>
        document
          .querySelectorAll("ion-modal[data-sheet=page] ion-toggle")[1]
          ?.getAttribute("aria-checked") === "true",
    );
    await screen.tap(button(form, en("save")));
    await screen.gone(target(form));
    await screen.shows(target(lensCard), "Remain: 5");
    expect(await serverStatuses(registrationId, 1)).toEqual(["scheduled"]);
    expect(await serverReminders(registrationId)).toMatchObject([
      { local_time: `${await today(30)}T08:00:00`, status: "scheduled" },
    ]);
  });

  await steps.step("hold to renew", async () => {
    await screen.holdUntil(
      target(`${lensCard} ion-button, ${lensCard} button`, en("renew")),
      target(lensCard),
      "Remain: 3",
    );
    // The cancellation leaves before the new reminder, so both are done once there are two.
    expect(await serverStatuses(registrationId, 2)).toEqual(["cancelled", "scheduled"]);
  });

  await steps.step("one-sided renew", async () => {
    await screen.tap(target(`${lensCard} ion-button, ${lensCard} button`, en("one_sided_renew")));
    const sheet = "ion-modal[data-sheet=bottom]";
    await screen.visible(target(sheet, en("which_side"), false));
    await screen.tap(button(sheet, en("left")));
    await screen.visible(target(`${sheet} [aria-pressed="true"]`));
    await screen.tap(button(sheet, en("save")));
    await screen.gone(target(sheet));
    await screen.visible(target('[data-testid="lens-panel-left"]'));
    await screen.shows(target(lensCard), "Remain: 2");
    expect(await serverStatuses(registrationId, 4)).toEqual([
      "cancelled",
      "cancelled",
      "scheduled",
      "scheduled",
    ]);
  });

  await steps.step("accessory added and disposed", async () => {
    await screen.tap(tab("AS"));
    await screen.tap(target(".irisloom-accessories ion-toolbar ion-button.irisloom-add-button"));
    await screen.settled(button(form, en("save")));
    await screen.tap(button(form, en("save")));
    await screen.gone(target(form));
    const card = target('[data-testid="accessory-card"]');
    await screen.visible(card);
    expect(await rows("Accessories")).toHaveLength(1);
    await screen.swipe(card, -220);
    const action = target("ion-item-sliding ion-item-option", en("dispose"));
    await screen.tap(action);
    await screen.tap(target("ion-item-sliding ion-item-option", en("confirm")));
    await screen.gone(card);
    expect(await rows("Accessories")).toHaveLength(0);
  });

  await steps.step("prescription", async () => {
    await screen.tap(tab("EP"));
    await screen.tap(target(".irisloom-eyepara ion-toolbar ion-button.irisloom-add-button"));
    await screen.settled(button(form, en("save")));
    await screen.type(target(`${form} input[aria-label="${en("user_name")}"]`), "Ann");
    await screen.tap(button(form, en("save")));
    await screen.gone(target(form));
    await screen.shows(target('[data-testid="eyepara-card"]'), "Ann");
    expect(await rows("EyeParameters")).toMatchObject([{ userName: "Ann" }]);
  });

  await steps.step("both languages", async () => {
    await screen.tap(tab("settings"));
    const settings = `${tabPage}[data-page="settings"]`;
    for (const [language, tr] of [
      ["zh", zh],
      ["en", en],
    ] as const) {
      await screen.tap(target(`${settings} ion-radio[value="${language}"]`));
      await screen.tap(target(`${settings} button.settings-save`));
      await screen.shows(tab("home"), tr("home"));
      await screen.shows(tab("EP"), tr("EP"));
    }
  });

  await steps.step("backup", async () => {
    const settings = `${tabPage}[data-page="settings"]`;
    await screen.page.evaluate(() =>
      document.querySelector('[data-backup-action="backUp"]')?.scrollIntoView({ block: "center" }),
    );
    await screen.tap(target(`${settings} [data-backup-action="backUp"]`));
    await screen.type(target('[role=dialog] input[name="passphrase"]'), "blue lens case 42");
    await screen.type(target('[role=dialog] input[name="passphrase-again"]'), "blue lens case 42");
    await screen.tap(target("[role=dialog] .passphrase-ok"));
    await screen.until(() =>
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(document.querySelector("[data-backup-last]")?.textContent ?? ""),
    );
    // The journey's server holds this one account, and now its one backup.
    expect(await server!.server.db.selectFrom("backup_versions").selectAll().execute()).toHaveLength(1);
  });

  await steps.step("reload", async () => {
    await page!.reload();
    await screen.tap(tab("home"));
    await screen.shows(target(lensCard), "Remain: 2");
  });

  await steps.step("offline reload and renewal", async () => {
    await page!.setOfflineMode(true);
    expect(await page!.evaluate(() => navigator.onLine)).toBe(false);
    await page!.reload();
    // The app came from the service worker's copy: the page still knows it has no network.
    await screen.shows(target(lensCard), "Remain: 2");
    expect(await page!.evaluate(() => navigator.onLine)).toBe(false);
    await screen.holdUntil(
      target(
        '[data-testid="lens-panel-left"] ion-button, [data-testid="lens-panel-left"] button',
        en("renew"),
      ),
      target(lensCard),
      "Remain: 1",
    );
    // The renewed group's reminders are planned again, each side's cancelled and made anew.
    await screen.tap(tab("settings"));
    await screen.visible(target('.settings-reminder-waiting[data-pending="4"]'));
    expect(await serverReminders(registrationId)).toHaveLength(4);
  });

  await steps.step("server away, network back: the queue tries by itself", async () => {
    await stopServer();
    // No `online` event reaches this page in Firefox (it was loaded offline): only the
    // outbox's own retry timer can send the queue now. Its longest delay is a minute.
    const tried = page!.waitForRequest(
      (request) => new URL(request.url()).pathname.startsWith(API.notifications),
      {
        timeout: 90_000,
      },
    );
    await page!.setOfflineMode(false);
    expect(await page!.evaluate(() => navigator.onLine)).toBe(true);
    await tried;
    await screen.visible(target('.settings-reminder-waiting[data-pending="4"]'));
  });

  await steps.step("server back: the queue drains", async () => {
    await startServer();
    await screen.gone(target(".settings-reminder-waiting"), 90_000);
    const reminders = await serverReminders(registrationId);
    expect(reminders.map((r) => r.status)).toEqual([
      "cancelled",
      "cancelled",
      "cancelled",
      "cancelled",
      "scheduled",
      "scheduled",
    ]);
    expect(reminders[4]).toMatchObject({ local_time: `${await today(30)}T08:00:00` });
    const [lens] = await rows("Lenses");
    expect(lens).toMatchObject({
      leftNotificationID: reminders[4]!.id,
      rightNotificationID: reminders[5]!.id,
    });
  });

  steps.passed();
  console.log(
    `Firefox journey steps: ${steps.timings.map(({ step, ms }) => `${step} ${(ms / 1000).toFixed(1)} s`).join("; ")}`,
  );
  await context.close();
}, 600_000);
