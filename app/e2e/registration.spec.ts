import { expect, type Page, test } from "@playwright/test";
import { accessoryRow, agreedBefore, daysAgo, lensRow } from "./page-models/app.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import type { MainScreen } from "./page-models/main-screen.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { expectServerMatchesPhone, webServerReminders } from "./page-models/server-reminders.ts";
import { SettingsTab } from "./page-models/settings.ts";

// Reminders follow the phone's push registration, against the real server: records with their
// reminders switched on wait on a phone without a session; the first sign-up registers the
// phone and every record's reminders are made for that registration. The wearer then deletes
// the account in Settings and signs up anew on the same phone: the phone gets a new
// registration, and the server ends with exactly the reminders the records need, for the new
// registration only.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const unique = (prefix: string) =>
  `${prefix}-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

/** "yyyy-MM-dd" of the day `days` after today, in the page's zone. */
const daysAhead = (days: number) => daysAgo(-days);

/** Two lens groups (one start date; one per eye), an accessory and a prescription, reminders on. */
const records = {
  lenses: [
    lensRow({ expirationNotificationEnabled: 1, bothUseDate: daysAgo(2), reminderTime: "08:00" }),
    lensRow({
      expirationNotificationEnabled: 1,
      dateUse: "different",
      lensType: "bi-weekly",
      leftEyeDate: daysAgo(1),
      rightEyeDate: daysAgo(3),
      reminderTime: "21:30",
    }),
  ],
  accessories: [
    accessoryRow({
      enable_accessories_notification: 1,
      lifecycle: 3,
      lifecycle_unit: "months",
      first_use_date: daysAgo(1),
      reminder_time: "20:15",
    }),
  ],
  eyeParameters: [
    prescriptionRow({ nextExamDate: daysAhead(60), examReminderEnabled: 1, examReminderTime: "09:00" }),
  ],
};

async function signUp(page: Page, lenses: LensHome): Promise<void> {
  await lenses.loginButton.tap();
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await login.tickAgreement();
  await login.fill([unique("wearer"), "pw", "pw"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(lenses.cards).toHaveCount(2);
}

async function deleteAccount(page: Page, main: MainScreen): Promise<void> {
  await main.select("settings");
  await new SettingsTab(page).accountDeletion().tap();
  const deletion = shownPage(page, "account-deletion");
  await deletion.locator("ion-button.deletion-button").tap();
  const prompt = page.locator("ion-alert.password-dialog");
  await prompt.locator("input").fill("pw");
  await prompt.locator("button.alert-button-role-destructive").tap();
  await expect(deletion.locator(".deletion-done")).toBeVisible();
  await deletion.locator("ion-back-button").tap();
}

test("a new account on the same phone: the records' reminders are made again, for the new registration only", async ({
  page,
}) => {
  // Two sign-ups, a deletion and every record's reminders made twice against the server.
  test.setTimeout(120_000);
  const main = await startOnTab(page, { tab: "home", ...records });
  const lenses = new LensHome(page, "en");
  await expect(lenses.loginButton).toBeVisible();

  await signUp(page, lenses);
  const first = await expectServerMatchesPhone(page, webServerReminders);
  // The one-date group, both eyes of the other, the accessory and the exam.
  expect(first.needs).toHaveLength(5);

  await deleteAccount(page, main);
  await main.select("home");
  await expect(lenses.loginButton).toBeVisible();
  await signUp(page, lenses);

  const second = await expectServerMatchesPhone(page, webServerReminders, {
    formerRegistrations: [first.registrationId!],
  });
  expect(second.registrationId).not.toBe(first.registrationId);
  expect(second.needs).toHaveLength(5);
  // None of the first account's reminder ids is held any more.
  const firstIds = new Set(first.needs.map((need) => need.heldId));
  expect(second.needs.filter((need) => firstIds.has(need.heldId))).toEqual([]);
});
