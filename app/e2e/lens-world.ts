// The world of the lens journeys: our real server on loopback serving a build of the app
// with the lens harness page, real accounts and devices on it, and a browser page whose
// clock is fixed (timers still run) with the lens tab mounted over its own data.db.

import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { API } from "@irisloom/protocol";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { build } from "vite";
import { loginRequest, registerRequest } from "../src/remote/account-requests.ts";
import type { Row } from "../src/store/database-helper.ts";
import { type RealServer, startRealServer } from "../test/real-server.ts";
import type { Language } from "./page-models/texts.ts";

const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
export const ZONE = "Asia/Shanghai";
/** The wall clock of every journey: 15 June 2030, 10:00 in the device's zone. */
export const TODAY = "2030-06-15";
export const FIXED_NOW = new Date("2030-06-15T10:00:00+08:00");

export interface LensWorld {
  server: RealServer;
  close(): Promise<void>;
}

export async function startLensWorld(): Promise<LensWorld> {
  const outDir = join(tmpdir(), `irisloom-lens-build-${process.pid}-${Date.now()}`);
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: { index: join(APP_DIR, "index.html"), lens: join(APP_DIR, "test/browser/lens-harness.html") },
      },
    },
  });
  const server = await startRealServer({ appDir: outDir });
  return {
    server,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

let accounts = 0;

/** A new account with one web-push device (no subscription yet) in the journeys' zone. */
export async function newWearer(server: RealServer): Promise<{ token: string; registrationId: string }> {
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

/** Opens the lens tab with a fixed clock; answers the page with the ids of the inserted rows. */
export async function openLensTab(
  context: BrowserContext,
  world: LensWorld,
  options: LensTabOptions,
): Promise<{ page: Page; ids: number[] }> {
  const page = await context.newPage();
  if (options.fixedClock !== false) await page.clock.setFixedTime(FIXED_NOW);
  await page.goto(`${world.server.url}/test/browser/lens-harness.html`);
  await expect(page.locator("#state")).toHaveText("ready");
  const ids = await page.evaluate(
    async ({ options, expiry }) => {
      const h = window.lensHarness;
      if (options.wearer) {
        await h.logIn({ language: options.language, ...options.wearer, expiry });
      } else {
        await h.language(options.language);
      }
      const ids: number[] = [];
      for (const row of options.rows ?? []) ids.push(await h.insert(row));
      await h.mount(
        options.language === "en"
          ? { languageCode: "en", countryCode: "US" }
          : { languageCode: "zh", countryCode: "CN" },
      );
      return ids;
    },
    { options, expiry: FIXED_NOW.getTime() + 30 * 86_400_000 },
  );
  await expect(page.locator("#state")).toHaveText("mounted");
  return { page, ids };
}

export function storedRows(page: Page): Promise<Row[]> {
  return page.evaluate(() => window.lensHarness.rows());
}

/** The reminders the server holds for a device, oldest first. */
export function serverReminders(server: RealServer, registrationId: string) {
  return server.app.db
    .selectFrom("reminders")
    .select(["id", "local_time", "status", "body", "title"])
    .where("registration_id", "=", registrationId)
    .orderBy("id")
    .execute();
}

/** Schedules a reminder on the server directly, as an earlier save would have; answers its id. */
export async function scheduleOnServer(
  server: RealServer,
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
