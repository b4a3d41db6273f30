import { expect, test } from "@playwright/test";
import type { Row } from "../src/platform/sqlite/index.ts";
import { accessoryRow, agreedBefore } from "./page-models/app.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { topSheet, waitSettled } from "./page-models/sheets.ts";

// What a screen reader meets on the main screen of each tab and in the lens form, as ARIA
// snapshots kept beside this file (aria-snapshots.spec.ts-snapshots/): a name, role or state
// lost or changed shows up in review as a changed snapshot. The page's clock is fixed, so the
// days left and the dates read the same on any day.

const ZONE = "Asia/Shanghai";
const NOW = new Date("2024-05-01T08:30:00+08:00");
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
const LOCAL = { token: "local-only", registrationId: "local-only" };

test.use({ timezoneId: ZONE, locale: "en-US", storageState: agreedBefore(BASE) });

const lens: Row = {
  id: null,
  bothUseDate: "2024-04-20",
  leftEyeDate: null,
  rightEyeDate: null,
  sameRemaining: 4,
  remainingQuantityEnabled: 1,
  settingMethod: "same",
  expirationNotificationEnabled: 0,
  dateUse: "same",
  lensType: "monthly",
  lastSaved: "2024-04-20T08:00:00.000",
};

/** Starts on a tab with one record of each kind, the permission hint tapped away. */
async function start(page: import("@playwright/test").Page, tab: "home" | "AS" | "EP") {
  const main = await startOnTab(page, {
    tab,
    language: "en",
    at: NOW,
    account: LOCAL,
    lenses: [lens],
    accessories: [accessoryRow({ first_use_date: "2024-04-01", lifecycle: 3, lifecycle_unit: "months" })],
    eyeParameters: [prescriptionRow({ leftPower: -2.25, rightPower: -1.5 })],
  });
  const hint = page.locator("ion-toast");
  await expect(hint).toBeVisible();
  await hint.locator(".toast-wrapper").tap();
  await expect(hint).toHaveCount(0);
  return main;
}

test("the lens tab with its tab bar", async ({ page }) => {
  const main = await start(page, "home");
  await expect(new LensHome(page, "en").cards).toHaveCount(1);
  await expect(main.root).toMatchAriaSnapshot({ name: "lens-tab.aria.yml" });
});

test("the accessory tab", async ({ page }) => {
  const main = await start(page, "AS");
  await expect(main.tabPage.getByTestId("accessory-card")).toHaveCount(1);
  await expect(main.tabPage).toMatchAriaSnapshot({ name: "accessory-tab.aria.yml" });
});

test("the prescription tab", async ({ page }) => {
  const main = await start(page, "EP");
  await expect(main.tabPage.getByTestId("eyepara-card")).toHaveCount(1);
  await expect(main.tabPage).toMatchAriaSnapshot({ name: "prescription-tab.aria.yml" });
});

test("the settings tab", async ({ page }) => {
  const main = await start(page, "home");
  await main.select("settings");
  await expect(main.tabPage.locator(".backup-card")).toBeVisible();
  await expect(main.tabPage).toMatchAriaSnapshot({ name: "settings-tab.aria.yml" });
});

test("the lens form of a stored group", async ({ page }) => {
  await start(page, "home");
  const home = new LensHome(page, "en");
  await home.card().click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await waitSettled(topSheet(page, "page").locator("ion-toolbar").first());
  await expect(form.root).toMatchAriaSnapshot({ name: "lens-form.aria.yml" });
});
