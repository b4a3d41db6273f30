/*
 * Drives the built app from the keyboard and checks where focus, sheets and the address end up. A
 * table of pages yields one Escape test each: four are reached through the settings tab, the login
 * page through a start without an account. The other tests start on the home tab, some with a
 * seeded lens, and act on its sheets. Each start is given the same instant, so dates on screen can
 * be compared with the seeded ones.
 */
import { expect, type Page, test } from "@playwright/test";
import { agreedBefore } from "./page-models/app.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import { OneSideRenew } from "./page-models/one-side-renew.ts";
import { startOnTab } from "./page-models/record-app.ts";
import { SettingsTab } from "./page-models/settings.ts";
import { waitSettled } from "./page-models/sheets.ts";

// Escape on a keyboard does on a page what the system back does, and nothing on the main
// screen; the one-sided renew sheet says a side must be chosen before it saves.

const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
const LOCAL = { token: "local-only", registrationId: "local-only" };
/**
 * The offset is written out, so the instant does not depend on the machine's zone: it is 00:30
 * UTC, and 08:30 in the zone the page is given below.
 */
const AT = new Date("2024-05-01T08:30:00+08:00");

test.use({ timezoneId: "Asia/Shanghai", storageState: agreedBefore(BASE) });

/**
 * Waits for the version line before returning, so a caller can tap an entry of the tab straight
 * away.
 */
async function settings(page: Page): Promise<SettingsTab> {
  const main = await startOnTab(page, { tab: "home", account: LOCAL, at: AT });
  await main.select("settings");
  const tab = new SettingsTab(page);
  await expect(tab.version).toBeVisible();
  return tab;
}

/**
 * Each open ends with the tap and does not wait for the new page; the test does that, finding it
 * by the page name given here.
 */
const PAGES: { name: string; page: string; open(page: Page): Promise<void> }[] = [
  {
    name: "the user agreement",
    page: "user-agreement",
    open: async (p) => (await settings(p)).link("用户协议").tap(),
  },
  {
    name: "the privacy policy",
    page: "privacy-policy",
    open: async (p) => (await settings(p)).link("隐私政策").tap(),
  },
  {
    name: "the children's rules",
    page: "children-protection",
    open: async (p) => (await settings(p)).link("儿童保护").tap(),
  },
  {
    name: "the account deletion notice",
    page: "account-deletion",
    open: async (p) => (await settings(p)).accountDeletion().tap(),
  },
  {
    name: "the login page",
    page: "login",
    open: async (p) => {
      // No account is passed, and the home tab then offers the login button.
      await startOnTab(p, { tab: "home", at: AT });
      await new LensHome(p, "en").loginButton.tap();
    },
  },
];

for (const entry of PAGES) {
  test(`Escape leaves ${entry.name} as back does`, async ({ page }) => {
    await entry.open(page);
    const shown = shownPage(page, entry.page);
    await expect(shown).toBeVisible();
    // The page is visible while it still slides in. Escape is pressed only after its toolbar has
    // come to rest, so the key does not fall into the transition.
    await waitSettled(shown.locator("ion-toolbar").first());
    await page.keyboard.press("Escape");
    // A count of zero asks for the page to be gone from the document, not merely covered by the
    // main screen.
    await expect(shown).toHaveCount(0);
    await expect(page).toHaveURL(/\/main$/);
  });
}

test("Escape on the main screen stays there; with a sheet open it closes only the sheet", async ({
  page,
}) => {
  await startOnTab(page, {
    tab: "home",
    account: LOCAL,
    at: AT,
    lenses: [
      {
        id: null,
        bothUseDate: "2024-04-20",
        remainingQuantityEnabled: 0,
        expirationNotificationEnabled: 0,
        dateUse: "same",
        lensType: "monthly",
        lastSaved: "2024-04-20T08:00:00.000",
      },
    ],
  });
  const home = new LensHome(page, "en");
  await home.historyButton(0).click();
  await expect(home.historySheet).toBeVisible();
  await waitSettled(home.historySheet);
  await page.keyboard.press("Escape");
  await expect(home.historySheet).toHaveCount(0);
  // The key went to the sheet, not to the history: still on the main screen, and a second
  // Escape there leaves nothing either (the history's entry below is not the app's page).
  await expect(page).toHaveURL(/\/main$/);
  const url = page.url();
  // Waits for the key to be handled and two frames more, by which a back would have landed.
  const keyed = await page.evaluateHandle(() => ({
    done: new Promise<void>((resolve) =>
      document.addEventListener(
        "keyup",
        () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        { once: true },
      ),
    ),
  }));
  // The keyup listener is in place before the key is pressed. Its promise is wrapped in an object
  // because evaluateHandle waits for a bare promise, and this one settles only after the key press
  // below.
  await page.keyboard.press("Escape");
  await keyed.evaluate((handle) => handle.done);
  // A plain comparison is enough after that wait. A retrying one would pass at its first look,
  // before a late navigation could show.
  expect(page.url()).toBe(url);
  await expect(home.cards).toHaveCount(1);
  await expect(new LoginPageModel(page).root).toHaveCount(0);
});

for (const language of ["en", "zh"] as const) {
  test(`one-sided renew without a side says so and stays open (${language})`, async ({ page }) => {
    await startOnTab(page, {
      tab: "home",
      language,
      account: LOCAL,
      at: AT,
      lenses: [
        {
          id: null,
          bothUseDate: "2024-04-20",
          remainingQuantityEnabled: 0,
          expirationNotificationEnabled: 0,
          dateUse: "same",
          lensType: "monthly",
          lastSaved: "2024-04-20T08:00:00.000",
        },
      ],
    });
    const home = new LensHome(page, language);
    await home.oneSidedButton(0).click();
    const sheet = new OneSideRenew(page, language);
    await sheet.expectOpen();
    // Saved with no side chosen, which is the case under test. The sheet is checked again after
    // the toast, since a toast alone would not show that it stayed open.
    await sheet.save();
    const text = language === "en" ? "Choose a side first" : "请先选择更换的一边";
    await expect(page.locator("ion-toast").filter({ hasText: text })).toBeVisible();
    await sheet.expectOpen();
    // The stored row is read as well: a renewal would have moved bothUseDate from 2024-04-20, so
    // the old date and "same" show that nothing was written.
    const rows = await page.evaluate(() => window.e2e.db().queryAll("Lenses"));
    expect(rows[0]).toMatchObject({ dateUse: "same", bothUseDate: "2024-04-20" });
  });
}

test("focus moves into an opened sheet and back to its opener when it closes", async ({ page }) => {
  await startOnTab(page, { tab: "home", account: LOCAL, at: AT });
  const home = new LensHome(page, "en");
  // The button is focused and pressed by key rather than clicked, so it is certain which element
  // had focus when the sheet opened.
  await home.addButton.focus();
  await page.keyboard.press("Enter");
  const sheet = page.locator("ion-modal[data-sheet=page]");
  await expect(sheet).toBeVisible();
  // Polled, because focus may move into the sheet a little after the sheet becomes visible.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest("ion-modal") !== null))
    .toBe(true);
  await waitSettled(sheet.locator("ion-toolbar").first());
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(home.addButton).toBeFocused();
});
