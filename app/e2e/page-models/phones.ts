// Browser profiles as the phones of one wearer: each its own context (data.db, key store, push
// registration), the page clock installed so a journey can move a phone's time on (its timers
// fire; its clock keeps running), and the account's rows on our server (in this process) read
// straight from its database: the kept backups and the reminders.

import type { Browser, Page, Response } from "@playwright/test";
import { expect } from "@playwright/test";
import type { LensServer } from "../lens-world.ts";
import { ZONE } from "../lens-world.ts";
import { LoginPageModel } from "./login.ts";
import { MainScreen } from "./main-screen.ts";
import { outboxEmpty } from "./settle.ts";

/** A new phone at the app's address, past the first-run consent. */
export async function newPhone(browser: Browser, server: LensServer): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
    baseURL: server.url,
    storageState: {
      cookies: [],
      origins: [
        { origin: server.url, localStorage: [{ name: "CapacitorStorage.isFirstRun", value: "false" }] },
      ],
    },
  });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto("/");
  return page;
}

/** From the lens tab's login button: sign up or log in, and wait for the main screen and its push registration. */
export async function logIn(page: Page, name: string, signUp: boolean): Promise<MainScreen> {
  const main = new MainScreen(page);
  await main.loginButton().tap();
  const login = new LoginPageModel(page);
  if (signUp) {
    await login.mode.tap();
    await login.tickAgreement();
    await login.fill([name, "pw", "pw"]);
  } else {
    await login.tickAgreement();
    await login.fill([name, "pw"]);
  }
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect.poll(() => page.evaluate(() => window.e2e.db().getRegistrationId())).toBeTruthy();
  return main;
}

export function registrationOf(page: Page): Promise<string> {
  return page.evaluate(async () => (await window.e2e.db().getRegistrationId()) ?? "");
}

/** The phone's backup PUTs, by status, as their answers arrive. */
export function backupPuts(page: Page): number[] {
  const seen: number[] = [];
  page.on("response", (response: Response) => {
    if (response.request().method() === "PUT" && new URL(response.url()).pathname === "/api/v1/backup") {
      seen.push(response.status());
    }
  });
  return seen;
}

/**
 * Moves the phone's clock on by `ms` (its due timers fire) and waits for the backup PUT that
 * answers `status`, beyond the `puts` seen so far.
 */
export async function nextBackupPut(page: Page, puts: number[], status: number, ms = 61_000): Promise<void> {
  const before = puts.length;
  await page.clock.fastForward(ms);
  await expect.poll(() => puts.slice(before), { timeout: 30_000 }).toContain(status);
}

/**
 * Resolves once the phone's start has run over its outbox (the transactions that once counted as
 * a change), and answers whether an automatic backup is then waiting for its time.
 */
export async function backupArmedAfterOutboxRun(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await window.e2e.drainOutbox();
    return window.e2e.backup().autoBackupArmed();
  });
}

/**
 * Lets the phone finish what its changes started: its outbox sent (the reminder ids it writes
 * into the records are a change too) and every automatic backup that armed made and answered
 * `status`, moving its clock on a minute at a time.
 */
export async function settleBackups(page: Page, puts: number[], status = 200): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await outboxEmpty(page, 30_000);
    if (!(await backupArmedAfterOutboxRun(page))) return;
    await nextBackupPut(page, puts, status);
  }
  throw new Error("The phone kept arming backups");
}

export interface KeptBackup {
  id: number;
  parent_id: number;
  size: number;
  registration_id: string | null;
}

/** The account's kept backups on the server, oldest first. */
export function keptBackups(server: LensServer, username: string): Promise<KeptBackup[]> {
  return server.app.db
    .selectFrom("backup_versions")
    .innerJoin("users", "users.id", "backup_versions.user_id")
    .select([
      "backup_versions.id",
      "backup_versions.parent_id",
      "backup_versions.size",
      "backup_versions.registration_id",
    ])
    .where("users.username", "=", username)
    .orderBy("backup_versions.id")
    .execute();
}
