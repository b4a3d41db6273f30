import { expect, type Page, test } from "@playwright/test";
import { lensRow } from "./lens-world.ts";
import { createAccount } from "./page-models/accounts.ts";
import { agreedBefore } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { expectServerMatchesPhone, webServerReminders } from "./page-models/server-reminders.ts";
import { SettingsTab } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";

// Deleting the account from the account deletion page, against the real server: the password
// dialog refuses a wrong password and takes the right one; afterwards the lens tab (and every
// record tab) asks for a login, and the records kept on the phone are shown again under a new
// account.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const record = prescriptionRow({ leftPower: -1.25, rightPower: -1.5 });

const unique = (prefix: string) =>
  `${prefix}-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

function dialog(page: Page) {
  return page.locator("ion-alert.password-dialog");
}

test("a wrong password is refused in the dialog, the right one deletes the account; the records stay on the phone", async ({
  page,
}) => {
  // A log-in, a deletion and a sign-up against the server: more than the default allowance.
  test.setTimeout(90_000);
  const account = await createAccount(BASE, unique("gone"), ZONE);
  const main = await startOnTab(page, { tab: "EP", account, eyeParameters: [record] });
  const tab = new EyeParaTab(page, texts("en"));
  await expect(tab.cards).toHaveCount(1);
  // A lens group on the phone as well (a string: the page has no helpers of the test's loader).
  await page.evaluate(
    `window.e2e.db().insertLensData({ toMap: () => (${JSON.stringify(lensRow({ lastSaved: "2024-04-02T09:00:00.000" }))}) })`,
  );
  const lenses = new LensHome(page, "en");
  await main.select("home");
  await expect(lenses.cards).toHaveCount(1);

  await main.select("settings");
  await new SettingsTab(page).accountDeletion().tap();
  const deletion = shownPage(page, "account-deletion");
  const button = deletion.locator("ion-button.deletion-button");
  await expect(button).toHaveText("Delete account");
  await button.tap();

  const prompt = dialog(page);
  await expect(prompt.locator(".alert-title")).toHaveText("Delete account");
  await expect(prompt.locator(".alert-message")).toHaveText(
    "Enter your password to delete this account and everything the server keeps for it.",
  );
  await page.screenshot({ path: test.info().outputPath("dialog.png") });
  await prompt.locator("input").fill("not-the-password");
  await prompt.locator("button.alert-button-role-destructive").tap();
  await expect(prompt.locator(".alert-message")).toHaveText("Wrong password");
  await expect(prompt).toBeVisible();

  await prompt.locator("input").fill("pw");
  await prompt.locator("button.alert-button-role-destructive").tap();
  await expect(prompt).toHaveCount(0);
  await expect(deletion.locator(".deletion-done")).toHaveText(
    "The account is deleted. Your records stay on this phone until the app's data is cleared.",
  );
  await expect(button).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("deleted.png") });
  // The server no longer knows the session.
  const gone = await fetch(`${BASE}/api/v1/push/devices/${encodeURIComponent(account.registrationId)}`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ subscription: null, time_zone: ZONE }),
  });
  expect(gone.status).toBe(401);

  await deletion.locator("ion-back-button").tap();
  await main.select("home");
  await expect(lenses.loginButton).toBeVisible();
  await expect(lenses.cards).toHaveCount(0);
  await main.select("EP");
  await expect(tab.loginButton).toBeVisible();
  await expect(tab.cards).toHaveCount(0);

  await main.select("home");
  await lenses.loginButton.tap();
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await login.tickAgreement();
  await login.fill([unique("again"), "pw2", "pw2"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(lenses.cards).toHaveCount(1);
  await main.select("EP");
  await expect(tab.cards).toHaveCount(1);
  await expect(tab.cards.first()).toContainText("Ann");
  // The records want no reminders: the new registration holds none, nor does the old one.
  const plan = await expectServerMatchesPhone(page, webServerReminders, {
    formerRegistrations: [account.registrationId],
  });
  expect(plan.registrationId).not.toBe(account.registrationId);
});

test("a wearer without a session sees the notice only", async ({ page }) => {
  const main = await startOnTab(page, { tab: "EP" });
  await main.select("settings");
  await new SettingsTab(page).accountDeletion().tap();
  const deletion = shownPage(page, "account-deletion");
  await expect(deletion.locator(".deletion-card")).toBeVisible();
  await expect(deletion.locator("ion-button")).toHaveCount(0);
});
