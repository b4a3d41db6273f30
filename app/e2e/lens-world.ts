// The world of the lens journeys: the journeys' build of the app served with the API by our
// real server on loopback (in this process, so a test can read what the server stored), real
// accounts and devices on it, and a browser page whose clock is fixed (timers still run) that
// starts the app on its main screen with a session and lens groups seeded into its data.db.

import { createHash } from "node:crypto";
import { API } from "@irisloom/protocol";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { loginRequest, registerRequest } from "../src/remote/account-requests.ts";
import type { Row } from "../src/store/database-helper.ts";
import { startE2eApp } from "../test/e2e-app.ts";
import type { Language } from "./page-models/texts.ts";
export const ZONE = "Asia/Shanghai";
/** The wall clock of every journey: 15 June 2030, 10:00 in the device's zone. */
export const TODAY = "2030-06-15";
export const FIXED_NOW = new Date("2030-06-15T10:00:00+08:00");

/** Our server as the journeys reach it: its address and its instance (for its database). */
export interface LensServer {
  url: string;
  app: FastifyInstance;
}

export interface LensWorld {
  server: LensServer;
  close(): Promise<void>;
}

export async function startLensWorld(): Promise<LensWorld> {
  const served = await startE2eApp();
  return { server: { url: served.url, app: served.server }, close: () => served.close() };
}

let accounts = 0;

/** A new account with one web-push device (no subscription yet) in the journeys' zone. */
export async function newWearer(server: LensServer): Promise<{ token: string; registrationId: string }> {
  const name = `lens-wearer-${process.pid}-${++accounts}-${Date.now()}`;
  const deps = { baseUrl: () => server.url, fetch };
  const digest = createHash("sha256").update("pw").digest("hex");
  expect((await registerRequest(deps, name, digest)).kind).toBe("created");
  const login = await loginRequest(deps, name, digest);
  if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);
  const answer = await fetch(server.url + API.devices, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ provider: "webpush", subscription: null, time_zone: ZONE }),
  });
  expect(answer.status).toBe(201);
  const { registration_id } = (await answer.json()) as { registration_id: string };
  return { token: login.token, registrationId: registration_id };
}

/** "yyyy-MM-dd" of the journeys' today moved by `days`. */
export function day(days: number): string {
  const [y, m, d] = TODAY.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "MM/dd" of the journeys' today moved by `days`. */
export function shortDay(days: number): string {
  const text = day(days);
  return `${text.slice(5, 7)}/${text.slice(8, 10)}`;
}

/** A stored lens group: the given columns over a monthly one-date group without reminders. */
export function lensRow(over: Row = {}): Row {
  return {
    id: null,
    bothUseDate: TODAY,
    leftEyeDate: null,
    rightEyeDate: null,
    sameRemaining: 5,
    leftRemaining: null,
    rightRemaining: null,
    remainingQuantityEnabled: 1,
    expirationNotificationEnabled: 0,
    settingMethod: "same",
    dateUse: "same",
    lensType: "monthly",
    expirationNotificationRepeat: null,
    lastSaved: `${TODAY}T09:00:00.000`,
    reminderTime: null,
    bothNotificationID: null,
    leftNotificationID: null,
    rightNotificationID: null,
    ...over,
  };
}

export interface LensTabOptions {
  language: Language;
  /** Without a wearer the tab shows its login button. */
  wearer?: { token: string; registrationId: string };
  rows?: Row[];
  /**
   * Fix the page clock on FIXED_NOW (default). The fake clock also replaces the page's
   * performance object, so a benchmark that reads user-timing marks runs on the real clock.
   */
  fixedClock?: boolean;
}

/** The lens tab inside the main screen. */
export function lensTab(page: Page) {
  return page.locator('.main-tab-host > .ion-page[data-page="home"]');
}

/**
 * Starts the app with the wearer's session, the language and the rows in data.db (written by
 * the app's own DatabaseHelper in a first start, then the app is started again), and waits
 * for the lens tab. A logged-in start shows the push set-up's permission hint; it is tapped
 * away, as a wearer would, so it covers nothing. Answers the ids of the inserted rows.
 */
export async function openLensTab(
  context: BrowserContext,
  world: LensWorld,
  options: LensTabOptions,
): Promise<{ page: Page; ids: number[] }> {
  const page = await context.newPage();
  if (options.fixedClock !== false) await page.clock.setFixedTime(FIXED_NOW);
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  await page.goto(`${world.server.url}/`);
  await page.waitForFunction(() => window.e2e !== undefined);
  const expiry = (options.fixedClock !== false ? FIXED_NOW.getTime() : Date.now()) + 30 * 86_400_000;
  // A string, not a function: the TypeScript loader of scripts (tsx) would add helper calls
  // the page does not have.
  const ids = (await page.evaluate(`(async (seed) => {
    const db = window.e2e.db();
    await db.updateLanguage(seed.language);
    if (seed.wearer) {
      await db.updateRegistrationId(seed.wearer.registrationId);
      await db.storeToken(seed.wearer.token, seed.expiry);
    }
    const ids = [];
    for (const row of seed.rows) ids.push(await db.insertLensData({ toMap: () => row }));
    return ids;
  })(${JSON.stringify({ language: options.language, wearer: options.wearer ?? null, rows: options.rows ?? [], expiry })})`)) as number[];
  await page.reload();
  await expect(lensTab(page)).toBeVisible();
  if (options.wearer) {
    const hint = page.locator("ion-toast").filter({ hasText: "没有通知权限" });
    await expect(hint).toBeVisible();
    await hint.locator(".toast-wrapper").tap();
    await expect(hint).toHaveCount(0);
  }
  return { page, ids };
}

export function storedRows(page: Page): Promise<Row[]> {
  return page.evaluate(() => window.e2e.db().queryAll("Lenses"));
}

/** The push registration id the app holds now (the set-up confirms or replaces the seeded one). */
export function registrationIdOf(page: Page): Promise<string | null> {
  return page.evaluate(() => window.e2e.db().getRegistrationId());
}

/** The reminders the server holds for a device, oldest first. */
export function serverReminders(server: LensServer, registrationId: string) {
  return server.app.db
    .selectFrom("reminders")
    .select(["id", "local_time", "status", "body", "title"])
    .where("registration_id", "=", registrationId)
    .orderBy("id")
    .execute();
}

/** Schedules a reminder on the server directly, as an earlier save would have; answers its id. */
export async function scheduleOnServer(
  server: LensServer,
  wearer: { token: string; registrationId: string },
  localTime: string,
  body = "您的隐形眼镜今日过期，该换新啦",
): Promise<number> {
  const answer = await fetch(server.url + API.notifications, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${wearer.token}` },
    body: JSON.stringify({
      registration_id: wearer.registrationId,
      notification_title: "眼镜更新提醒",
      notification_body: body,
      notification_time: localTime,
    }),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

/** The warning snack bar (title and message). */
export function warningSnackBar(page: Page) {
  return page.locator("ion-toast[data-snack-bar=warning]");
}
