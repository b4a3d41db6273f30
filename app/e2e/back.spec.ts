import { expect, type Locator, type Page, test } from "@playwright/test";
import { AccessoriesTab, type AccessoryForm } from "./page-models/accessories.ts";
import { createAccount } from "./page-models/accounts.ts";
import { AppPage, accessoryRow, agreedBefore, lensRow } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { prescriptionRow, type Start, startOnTab } from "./page-models/record-app.ts";
import { animationsDone, pageTimersRun } from "./page-models/settle.ts";
import { topSheet, WheelSheet } from "./page-models/sheets.ts";
import { SplashPage } from "./page-models/splash.ts";
import { texts } from "./page-models/texts.ts";

// The system back (the browser's back, which the installed app gets from Android's back
// gesture) closes the topmost overlay and nothing else: the page under it stays as it was and
// nothing is saved. On the main screen right after a login, one back leaves the app.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const en = texts("en");
const LOCAL = { token: "local-only", registrationId: "local-only" };
const AT = new Date("2030-06-15T09:00:00+08:00");

const stored = (page: Page, table: "Accessories" | "Lenses" | "EyeParameters") =>
  page.evaluate((name) => window.e2e.db().queryAll(name), table);

async function accessoryForm(page: Page, index?: number): Promise<AccessoryForm> {
  const tab = new AccessoriesTab(page, en);
  return index === undefined ? tab.openNew() : tab.open(index);
}

interface BackCase {
  name: string;
  start: Start;
  /** Opens the overlay; answers it and what must stay on screen under it. */
  open(page: Page): Promise<{ overlay: Locator; under: Locator }>;
  /** What must hold afterwards besides: nothing written. */
  after?(page: Page): Promise<void>;
}

const CASES: BackCase[] = [
  {
    name: "the accessory form (page sheet), with a remark typed",
    start: { tab: "AS", account: LOCAL, at: AT },
    async open(page) {
      const form = await accessoryForm(page);
      await form.remarks.fill("not to be kept");
      return { overlay: form.root, under: page.locator('.ion-page[data-page="accessories"]') };
    },
    after: async (page) => expect(await stored(page, "Accessories")).toEqual([]),
  },
  {
    name: "the lifecycle drums over the accessory form",
    start: { tab: "AS", account: LOCAL, at: AT },
    async open(page) {
      const form = await accessoryForm(page);
      const wheels = await form.openLifecycleWheels();
      return { overlay: wheels.root, under: form.saveButton };
    },
  },
  {
    name: "the time picker over the accessory form",
    start: { tab: "AS", account: LOCAL, at: AT },
    async open(page) {
      const form = await accessoryForm(page);
      await form.reminderSwitch.click();
      await form.reminderTime.click();
      const sheet = new WheelSheet(page);
      await sheet.waitOpen();
      return { overlay: sheet.root, under: form.reminderTime };
    },
  },
  {
    name: "the calendar in the accessory form",
    start: { tab: "AS", account: LOCAL, at: AT },
    async open(page) {
      const form = await accessoryForm(page);
      await form.root.getByTestId("first-use-row").click();
      return { overlay: form.root.locator("ion-datetime"), under: form.saveButton };
    },
  },
  {
    name: "the dispose dialog over a stored accessory's form",
    start: { tab: "AS", account: LOCAL, at: AT, accessories: [accessoryRow({})] },
    async open(page) {
      const form = await accessoryForm(page, 0);
      await form.disposeButton.click();
      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(en("confirm_dispose"));
      return { overlay: dialog, under: form.saveButton };
    },
    after: async (page) => expect(await stored(page, "Accessories")).toHaveLength(1),
  },
  {
    name: "the delete dialog over a prescription's form",
    start: {
      tab: "EP",
      account: LOCAL,
      at: AT,
      eyeParameters: [prescriptionRow({ saveTime: "2030-06-01T10:11:12.000", leftPower: -2.5 })],
    },
    async open(page) {
      const form = await new EyeParaTab(page, en).open(0);
      await form.deleteButton.click();
      const dialog = page.locator("ion-alert");
      await expect(dialog).toContainText(en("confirm_delete"));
      return { overlay: dialog, under: form.saveButton };
    },
    after: async (page) => expect(await stored(page, "EyeParameters")).toHaveLength(1),
  },
  {
    name: "the lens form",
    start: { tab: "home", account: LOCAL, at: AT },
    async open(page) {
      await new LensHome(page, "en").addButton.click();
      const form = new LensForm(page, "en");
      await form.expectOpen();
      return { overlay: form.root, under: page.locator('.ion-page[data-page="home"]') };
    },
    after: async (page) => expect(await stored(page, "Lenses")).toEqual([]),
  },
  {
    name: "the lens type sheet over the lens form",
    start: { tab: "home", account: LOCAL, at: AT, lenses: [lensRow({ bothUseDate: "2030-06-10" })] },
    async open(page) {
      await new LensHome(page, "en").card(0).click();
      const form = new LensForm(page, "en");
      await form.expectOpen();
      await form.row("lensType").click();
      return { overlay: form.optionSheet, under: form.row("lensType") };
    },
  },
  {
    name: "the one-sided renew sheet over the lens tab",
    start: { tab: "home", account: LOCAL, at: AT, lenses: [lensRow({ bothUseDate: "2030-06-10" })] },
    async open(page) {
      const home = new LensHome(page, "en");
      await home.oneSidedButton(0).click();
      return { overlay: topSheet(page, "bottom"), under: home.card(0) };
    },
    after: async (page) =>
      expect((await stored(page, "Lenses"))[0]).toMatchObject({ bothUseDate: "2030-06-10" }),
  },
];

for (const overlay of CASES) {
  test(`back closes ${overlay.name} and only that`, async ({ page }) => {
    await startOnTab(page, overlay.start);
    const before = await Promise.all(
      (["Accessories", "Lenses", "EyeParameters"] as const).map((t) => stored(page, t)),
    );
    const { overlay: shown, under } = await overlay.open(page);
    await expect(shown).toBeVisible();
    // Let the overlay finish rising, as a wearer would.
    await animationsDone(page);
    await page.goBack();
    await expect(shown).toHaveCount(0);
    await expect(under).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    // Whatever else the back might have closed would be on its way out by now, or gone.
    await animationsDone(page);
    await expect(under).toBeVisible();
    await overlay.after?.(page);
    const after = await Promise.all(
      (["Accessories", "Lenses", "EyeParameters"] as const).map((t) => stored(page, t)),
    );
    expect(after).toEqual(before);
  });
}

test("an overlay closed by its own button leaves no back behind: the next back closes the form", async ({
  page,
}) => {
  await startOnTab(page, { tab: "AS", account: LOCAL, at: AT });
  const form = await accessoryForm(page);
  const wheels = await form.openLifecycleWheels();
  await wheels.confirm(en("confirm"));
  // The closed sheet's history entry is taken away (a history move of its own): the form's is on top.
  await expect
    .poll(() => page.evaluate(() => (history.state as { irisloomOverlays?: number }).irisloomOverlays))
    .toBe(1);
  await page.goBack();
  await form.waitClosed();
  await expect(page.locator('.ion-page[data-page="accessories"]')).toBeVisible();
  expect(await stored(page, "Accessories")).toEqual([]);
});

test("one back on the main screen right after a login leaves the app", async ({ page }) => {
  const name = `back-${process.pid}-${Date.now()}`;
  await createAccount(BASE, name, ZONE);
  await page.goto("about:blank");
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select("home");
  await main.loginButton().tap();
  const login = new LoginPageModel(page);
  await login.tickAgreement();
  await login.fill([name, "pw"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  await expect(main.tabPage).toHaveAttribute("data-page", "home");
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test.describe("on a first start", () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  test("back closes the consent dialog without an answer; the splash stays and nothing is stored", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const splash = new SplashPage(page);
    await page.goto("about:blank");
    await app.start();
    await expect(splash.dialog).toBeVisible();
    // The app's own dialog, not the copy the page shows before any script runs.
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await page.goBack();
    await expect(splash.dialog).toBeHidden();
    await expect(splash.logo).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await app.firstRunFlag()).toBeNull();
    // The splash's timers have all run and it still stays.
    await pageTimersRun(page, 1500);
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("a page opened from the dialog goes back to the dialog; agreeing then leaves one entry", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const splash = new SplashPage(page);
    await page.goto("about:blank");
    await app.start();
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await splash.openLink("《隐私政策》");
    await expect(shownPage(page, "privacy-policy")).toBeVisible();
    await page.goBack();
    await expect(splash.dialog).toBeVisible();
    await splash.agree();
    await expect(new MainScreen(page).tabBar).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});
