import { expect, type Page, test } from "@playwright/test";
import type { Row } from "../src/platform/sqlite/index.ts";
import { agreedBefore } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { scrollAtRest } from "./page-models/settle.ts";
import { type Language, texts } from "./page-models/texts.ts";

// The eye-parameter tab in the built app, on the server `npm start` runs, the page's clock
// fixed. Nothing here reaches the server: the records live only in data.db.

const ZONE = "Asia/Shanghai";
const NOW = new Date("2024-05-01T08:30:15.123+08:00");
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

async function openTab(
  page: Page,
  seeds: Row[] = [],
  options: { language?: Language; loggedIn?: boolean } = {},
) {
  const language = options.language ?? "en";
  await startOnTab(page, {
    tab: "EP",
    language,
    at: NOW,
    account: (options.loggedIn ?? true) ? { token: "local-only", registrationId: "local-only" } : null,
    eyeParameters: seeds,
  });
  return new EyeParaTab(page, texts(language));
}

const rows = (page: Page) => page.evaluate(() => window.e2e.db().queryAll("EyeParameters"));

test("logged out: only the login button, even with stored records; add leads to login", async ({ page }) => {
  const tab = await openTab(page, [prescriptionRow()], { loggedIn: false });
  await expect(tab.loginButton).toBeVisible();
  await expect(tab.cards).toHaveCount(0);
  await tab.addButton.tap();
  await expect(page).toHaveURL(/\/login$/);
});

test("a name alone saves zeros, unknown dominance, no base curve or diameter, the opening time, an exam a year on", async ({
  page,
}) => {
  const tab = await openTab(page);
  await expect(tab.emptyText).toBeVisible();
  const form = await tab.openNew();
  await expect(form.shown("left", "power")).toHaveText("0.00D");
  await expect(form.shown("right", "addition")).toHaveText("0.00D");
  await expect(form.shown("left", "dominant")).toHaveText("Unknown");
  await expect(form.shown("left", "base_curve")).toHaveAttribute("placeholder", "0.0");
  await form.name.fill("Ann");
  await form.saveButton.click();
  await form.waitClosed();
  expect(await rows(page)).toEqual([
    {
      ...prescriptionRow({ id: 1, saveTime: "2024-05-01T08:30:15.123" }),
      nextExamDate: "2025-05-01",
      examReminderEnabled: 0,
      examReminderTime: "08:00",
      examNotificationID: null,
    },
  ]);
  await expect(tab.cards).toHaveCount(1);
  await expect(tab.value(0, "update_time")).toHaveText("2024-05-01 08:30");
  await expect(tab.value(0, "left-base_curve")).toHaveText("Unfilled");
});

test("an empty name is refused with the warning and the form stays open", async ({ page }) => {
  const tab = await openTab(page);
  const form = await tab.openNew();
  await form.saveButton.click();
  const warning = page.locator('ion-toast[data-snack-bar="warning"]');
  await expect(warning).toContainText("Warning");
  await expect(warning).toContainText("Please enter name");
  await expect(form.saveButton).toBeVisible();
  expect(await rows(page)).toEqual([]);
});

test("a power of -2.50: shown as is, its wheel opens at 0.00D, confirm without turning keeps it", async ({
  page,
}) => {
  const tab = await openTab(page, [
    prescriptionRow({ leftPower: -2.5, leftAddition: 1.25, leftBaseCurve: 8.6 }),
  ]);
  await expect(tab.value(0, "left-power")).toHaveText("-2.5");
  const form = await tab.open(0);
  await expect(form.shown("left", "power")).toHaveText("-2.50D");
  await expect(form.shown("left", "base_curve")).toHaveValue("8.6");

  let wheel = await form.openWheel("left", "power");
  await wheel.confirm(tab.tr("confirm"));
  await expect(form.shown("left", "power")).toHaveText("-2.50D");

  // One step down from where it opens lands on 0.25D: it opened on 0.00D.
  wheel = await form.openWheel("left", "power");
  await wheel.turn(0, 1);
  await expect(form.shown("left", "power")).toHaveText("0.25D");
  await wheel.confirm(tab.tr("confirm"));

  // The addition wheel opens on the current 1.25: one step up reads 1.00.
  wheel = await form.openWheel("left", "addition");
  await wheel.turn(0, -1);
  await expect(form.shown("left", "addition")).toHaveText("1.00D");
  await wheel.dismissOutside();

  await form.type("left", "diameter", "14.2 ");
  await form.type("right", "base_curve", "8,6");
  await form.saveButton.click();
  await form.waitClosed();
  expect((await rows(page))[0]).toMatchObject({
    saveTime: "2024-04-02T10:11:12.000",
    leftPower: 0.25,
    leftAddition: 1,
    leftBaseCurve: 8.6,
    leftDiameter: 14.2,
    rightBaseCurve: null,
  });
  await expect(tab.value(0, "update_time")).toHaveText("2024-04-02 10:11");
});

test("confirming the untouched wheel of a -2.50 power saves -2.5", async ({ page }) => {
  const tab = await openTab(page, [prescriptionRow({ leftPower: -2.5 })]);
  const form = await tab.open(0);
  const wheel = await form.openWheel("left", "power");
  await wheel.confirm(tab.tr("confirm"));
  await form.saveButton.click();
  await form.waitClosed();
  expect((await rows(page))[0]).toMatchObject({ leftPower: -2.5 });
});

test("delete asks first; cancel keeps the record, delete removes it", async ({ page }) => {
  const tab = await openTab(page, [
    prescriptionRow({ userName: "Keep" }),
    prescriptionRow({ userName: "Gone" }),
  ]);
  const form = await tab.open(0);
  await form.delete("cancel");
  await expect(form.saveButton).toBeVisible();
  await form.delete("delete");
  await form.waitClosed();
  expect((await rows(page)).map((r) => r.userName)).toEqual(["Keep"]);
  await expect(tab.cards).toHaveCount(1);
});

test("cancel after changes writes nothing", async ({ page }) => {
  const tab = await openTab(page, [prescriptionRow()]);
  const form = await tab.open(0);
  await form.name.fill("Changed");
  await form.cancelButton.click();
  await form.waitClosed();
  expect((await rows(page))[0]).toMatchObject({ userName: "Ann" });
  await expect(tab.value(0, "user_name")).toHaveText("Ann");
});

test("cards page sideways, newest first, without wrapping past either end", async ({ page }) => {
  const tab = await openTab(page, [
    prescriptionRow({ userName: "first" }),
    prescriptionRow({ userName: "second" }),
  ]);
  await expect(tab.value(0, "user_name")).toHaveText("second");
  await expect(tab.dots).toHaveCount(2);
  await tab.swipePager(150);
  expect(await tab.currentPage()).toBe(0);
  await tab.swipePager(-250);
  await expect.poll(() => tab.currentPage()).toBe(1);
  await expect(tab.dots.nth(1)).toHaveClass(/irisloom-dot-on/);
  await tab.swipePager(-250);
  await scrollAtRest(tab.pager);
  expect(await tab.currentPage()).toBe(1);
});

for (const [language, na, unknown, dominant] of [
  ["en", "Unfilled", "Unknown", "D"],
  ["zh", "未填写", "未知", "主视(D)"],
] as const) {
  test(`card texts of the edge cases (${language})`, async ({ page }) => {
    const tab = await openTab(
      page,
      [
        prescriptionRow({
          saveTime: "2024-05-01T08:30:15.123456",
          leftPower: 0,
          rightPower: 20,
          leftCylinder: -0.75,
          leftAxis: 0,
          rightAxis: 90,
          leftDominant: "unknown",
          rightDominant: null,
          rightAddition: null,
        }),
        prescriptionRow({ saveTime: "not a time", leftDominant: "D", leftPower: -2.25, rightDiameter: 14 }),
      ],
      { language },
    );
    const expected: [number, string, string][] = [
      [1, "update_time", "2024-05-01 08:30"],
      [1, "left-power", "0.0"],
      [1, "right-power", "20.0"],
      [1, "left-cylinder", "-0.75"],
      [1, "left-axis", "0"],
      [1, "right-axis", "90"],
      [1, "left-base_curve", na],
      [1, "left-diameter", na],
      [1, "right-base_curve", na],
      [1, "right-diameter", na],
      [1, "left-dominant", unknown],
      [1, "right-dominant", na],
      [1, "right-addition", na],
      [0, "update_time", na],
      [0, "left-dominant", dominant],
      [0, "left-power", "-2.25"],
      [0, "right-diameter", "14.0"],
    ];
    for (const [card, row, text] of expected) await expect(tab.value(card, row)).toHaveText(text);
    await expect(tab.cards.nth(0).locator("tr")).toHaveCount(22);
  });
}
