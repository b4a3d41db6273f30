import { expect, type Locator, type Page, test } from "@playwright/test";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { AppPage, accessoryRow, agreedBefore, lensRow } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { SettingsTab, snackBar } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";
import { swipe } from "./page-models/touch.ts";

// What a wearer's thumb finds on a phone: cards and tab labels that fit the narrow screens,
// snack bars that leave the tabs free, pagers that show what was just saved and keep edge
// swipes in the app, dialog answers as written, and the named add buttons.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const en = texts("en");
const LOCAL = { token: "local-only", registrationId: "local-only" };
const AT = new Date("2030-06-15T09:00:00+08:00");

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not on screen");
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};
const inside = (inner: Awaited<ReturnType<typeof box>>, outer: Awaited<ReturnType<typeof box>>) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

for (const viewport of [
  { width: 360, height: 640 },
  { width: 360, height: 780 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const [name, row] of [
      ["one panel", lensRow({ bothUseDate: "2030-06-06", sameRemaining: 6 })],
      [
        "two panels",
        lensRow({ dateUse: "different", leftEyeDate: "2030-06-12", rightEyeDate: "2030-06-01" }),
      ],
    ] as const) {
      test(`the lens card (${name}): every ring inside its card, every tab label whole`, async ({ page }) => {
        const main = await startOnTab(page, { tab: "home", account: LOCAL, at: AT, lenses: [row] });
        const card = new LensHome(page, "en").card(0);
        await expect(card.locator(".irisloom-ring").first()).toBeVisible();
        const cardBox = await box(card);
        for (const ring of await card.locator(".irisloom-ring").all()) {
          expect(inside(await box(ring), cardBox)).toBe(true);
        }
        for (const label of await main.tabBar.locator(".bottom-nav-label").all()) {
          const whole = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5);
          expect(whole, await label.innerText()).toBe(true);
          expect(inside(await box(label), await box(main.tabBar))).toBe(true);
        }
        await expect(main.tabBar.getByRole("tab")).toHaveText([
          "Lenses",
          "Accessories",
          "Rxfiles",
          "Settings",
        ]);
      });
    }

    test("an accessory card shows its ring above its Since and Until line, all inside the card", async ({
      page,
    }) => {
      await startOnTab(page, {
        tab: "AS",
        account: LOCAL,
        at: AT,
        accessories: [accessoryRow({ lifecycle: 3, lifecycle_unit: "months", first_use_date: "2030-06-01" })],
      });
      const card = new AccessoriesTab(page, en).card(0);
      const cardBox = await box(card);
      const ring = await box(card.locator(".irisloom-ring"));
      const since = await box(card.locator(".irisloom-card-start"));
      expect(inside(ring, cardBox)).toBe(true);
      expect(inside(since, cardBox)).toBe(true);
      expect(ring.bottom).toBeLessThanOrEqual(since.top + 0.5);
    });
  });
}

test("a long app-bar title wraps instead of ending in an ellipsis", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select("home");
  await main.loginButton().tap();
  const login = new LoginPageModel(page);
  await login.link(en("Children_Protection")).tap();
  const title = page.locator('.ion-page[data-page="children-protection"] ion-title .info-title-text');
  await expect(title).toBeVisible();
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
});

test("a snack bar sits above the tab bar, and the tabs take taps while it shows", async ({ page }) => {
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select("settings");
  const settings = new SettingsTab(page);
  await settings.save();
  const toast = snackBar(page, "Language saved as en");
  await expect(toast).toBeVisible();
  const shown = await box(toast.locator(".toast-wrapper"));
  expect(shown.bottom).toBeLessThanOrEqual((await box(main.tabBar)).top + 0.5);
  await main.select("AS");
  await expect(main.tabPage).toHaveAttribute("data-page", "accessories");
  await expect(toast).toBeVisible();
});

const currentPage = (pager: Locator) => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
/** The page the pager rests on, or null while it is between pages. */
const restingPage = (pager: Locator) =>
  pager.evaluate((el) => {
    const at = el.scrollLeft / el.clientWidth;
    return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : null;
  });

test("after saving a new prescription its card is the one in view; after an edit, the edited one", async ({
  page,
}) => {
  await startOnTab(page, {
    tab: "EP",
    account: LOCAL,
    at: AT,
    eyeParameters: [
      prescriptionRow({ userName: "Ann", saveTime: "2030-06-01T10:00:00.000" }),
      prescriptionRow({ userName: "Ben", saveTime: "2030-06-01T10:00:00.000" }),
    ],
  });
  const tab = new EyeParaTab(page, en);
  await tab.swipePager(-250);
  await expect.poll(() => currentPage(tab.pager)).toBe(1);

  let form = await tab.openNew();
  await form.name.fill("Cleo");
  await form.saveButton.click();
  await form.waitClosed();
  await expect(tab.cards).toHaveCount(3);
  await expect.poll(() => currentPage(tab.pager)).toBe(0);
  await expect(tab.value(0, "user_name")).toHaveText("Cleo");

  // Each swipe waits until the pager has come to rest on the page it brings (its snap may still
  // be moving when the nearest page already reads 1) before the next one starts.
  await tab.swipePager(-250);
  await expect.poll(() => restingPage(tab.pager)).toBe(1);
  await tab.swipePager(-250);
  await expect.poll(() => currentPage(tab.pager)).toBe(2);
  form = await tab.open(2);
  await form.name.fill("Ann Lee");
  await form.saveButton.click();
  await form.waitClosed();
  await expect(tab.value(2, "user_name")).toHaveText("Ann Lee");
  await expect.poll(() => currentPage(tab.pager)).toBe(2);
});

test("after saving a new lens group its card is the one in view", async ({ page }) => {
  await startOnTab(page, {
    tab: "home",
    account: LOCAL,
    at: AT,
    lenses: [lensRow({ bothUseDate: "2030-06-01" }), lensRow({ bothUseDate: "2030-06-02" })],
  });
  const home = new LensHome(page, "en");
  const pager = page.getByTestId("lens-pager");
  await swipe(page, pager, -250);
  await expect.poll(() => currentPage(pager)).toBe(1);
  await home.addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await form.choose("lensType", "weekly");
  await form.choose("settingMethod", "same");
  await form.typeCount("same_remaining", "4");
  await form.save();
  await form.expectClosed();
  await expect(home.cards).toHaveCount(3);
  await expect.poll(() => currentPage(pager)).toBe(0);
  await expect(home.card(0)).toContainText(en("weekly"));
});

/** Counts the touch moves on `pager` that the page held back from the browser. */
async function heldMoves(page: Page, pager: Locator, dx: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { held: number }).held = 0;
    window.addEventListener(
      "touchmove",
      (event) => {
        if (event.defaultPrevented) (window as unknown as { held: number }).held += 1;
      },
      { passive: true },
    );
  });
  await swipe(page, pager, dx);
  return page.evaluate(() => (window as unknown as { held: number }).held);
}

for (const [name, open] of [
  [
    "prescription",
    async (page: Page) => {
      await startOnTab(page, {
        tab: "EP",
        account: LOCAL,
        at: AT,
        eyeParameters: [{ id: null, userName: "Ann", saveTime: "2030-06-01T10:00:00.000" }],
      });
      return new EyeParaTab(page, en).pager;
    },
  ],
  [
    "lens",
    async (page: Page) => {
      await startOnTab(page, {
        tab: "home",
        account: LOCAL,
        at: AT,
        lenses: [lensRow({ bothUseDate: "2030-06-01" })],
      });
      return page.getByTestId("lens-pager");
    },
  ],
] as const) {
  test(`a swipe right on the first ${name} card stays in the app; a swipe up is the browser's`, async ({
    page,
  }) => {
    const pager = await open(page);
    expect(await heldMoves(page, pager, 200)).toBeGreaterThan(0);
    await expect(page).toHaveURL(/\/main$/);
    expect(await currentPage(pager)).toBe(0);
    expect(await heldMoves(page, pager, 0)).toBe(0);
  });
}

test("the add buttons are named, and dialog answers read as written", async ({ page }) => {
  await startOnTab(page, { tab: "AS", account: LOCAL, at: AT, accessories: [accessoryRow({})] });
  const main = new MainScreen(page);
  await expect(main.tabPage.getByRole("button", { name: en("add_record"), exact: true })).toBeVisible();
  const form = await new AccessoriesTab(page, en).open(0);
  await form.disposeButton.click();
  const dialog = page.locator("ion-alert");
  await expect(dialog.locator("button.alert-button")).toHaveCount(2);
  expect(
    await dialog
      .locator("button.alert-button")
      // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, capitals included
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText)),
  ).toEqual([en("cancel"), en("dispose")]);
  await dialog.getByRole("button", { name: en("cancel"), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await form.cancelButton.click();
  await form.waitClosed();
  await main.select("EP");
  await expect(main.tabPage.getByRole("button", { name: en("add_record"), exact: true })).toBeVisible();
});

test("signing up with a blank user name says so and sends nothing", async ({ page }) => {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/v1/auth/")) sent.push(request.url());
  });
  const main = new MainScreen(page);
  await new AppPage(page).start();
  await main.select("home");
  await main.loginButton().tap();
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await login.tickAgreement();
  await login.fill(["   ", "pw", "pw"]);
  await login.primary.tap();
  await expect(login.error).toHaveText(en("username_required"));
  expect(sent).toEqual([]);
});

test("the same and different options show two joined squares: both filled, or one only outlined", async ({
  page,
}) => {
  await startOnTab(page, { tab: "home", account: LOCAL, at: AT });
  await new LensHome(page, "en").addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await form.row("settingMethod").click();
  const squares = (value: string) =>
    form.optionSheet
      .getByRole("option", { name: en(value), exact: true })
      .locator("ion-icon")
      .evaluate(async (icon) => {
        for (let i = 0; i < 50 && !icon.shadowRoot?.querySelector("svg"); i++) {
          await new Promise((done) => setTimeout(done, 20));
        }
        return [...(icon.shadowRoot?.querySelectorAll("svg rect") ?? [])].map((rect) =>
          rect.getAttribute("fill"),
        );
      });
  expect(await squares("same")).toEqual(["currentColor", "currentColor"]);
  expect(await squares("different")).toEqual(["currentColor", "none"]);
});
