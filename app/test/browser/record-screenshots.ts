// Takes the 390 × 844 screenshots of the accessory and eye-parameter tabs in the main screen and
// of their forms with a sheet open into docs/screenshots/ (accessories-*.png, eyepara-*.png), in
// both languages, from the journeys' build of the app on our server. The eye-parameter cards
// carry exam days: one ahead, one due on the day of the pictures (its row red, the tab badged).
// Run from app/: npx tsx test/browser/record-screenshots.ts

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { agreedBefore } from "../../e2e/page-models/app.ts";
import type { Row } from "../../src/platform/sqlite/index.ts";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const ZONE = "Asia/Shanghai";
const NOW = new Date("2024-05-20T09:30:00+08:00");
type Language = "en" | "zh";

const accessories: Row[] = [
  { accessoriesType: "solution", lifecycle: 6, lifecycleUnit: "months", firstUseDate: "2024-03-02" },
  { accessoriesType: "case", lifecycle: 3, lifecycleUnit: "months", firstUseDate: "2024-03-10" },
  { accessoriesType: "drops", lifecycle: 4, lifecycleUnit: "weeks", firstUseDate: "2024-04-10" },
  { accessoriesType: "case", lifecycle: 1, lifecycleUnit: "months", firstUseDate: "2024-05-18" },
].map((a) => ({
  id: null,
  accessories_type: a.accessoriesType,
  lifecycle: a.lifecycle,
  lifecycle_unit: a.lifecycleUnit,
  first_use_date: a.firstUseDate,
  enable_accessories_notification: 0,
  reminder_time: "08:00",
  repeat_notification: "no_repeat",
  remarks: "",
  accNotificationID: null,
}));

const eyes: Row[] = [
  {
    userName: "Lin",
    saveTime: "2023-11-04T18:05:41.220",
    leftPower: -1.5,
    rightPower: -1.75,
    leftCylinder: 0,
    rightCylinder: -0.25,
    leftAxis: 0,
    rightAxis: 175,
    leftAddition: 0,
    rightAddition: 0,
    leftDominant: "N",
    rightDominant: "D",
    nextExamDate: "2024-11-04",
  },
  {
    userName: "Ann Chen",
    saveTime: "2024-05-01T08:30:15.123",
    leftPower: -2.25,
    rightPower: -2.5,
    leftCylinder: -0.75,
    rightCylinder: -0.5,
    leftAxis: 90,
    rightAxis: 85,
    leftAddition: 0,
    rightAddition: 0,
    leftBaseCurve: 8.6,
    rightBaseCurve: 8.6,
    leftDiameter: 14.2,
    rightDiameter: 14.2,
    leftDominant: "D",
    rightDominant: "N",
    nextExamDate: "2024-05-20",
    examReminderEnabled: 1,
    examReminderTime: "08:00",
  },
];

async function open(context: BrowserContext, url: string, screen: "accessories" | "eyepara", lang: Language) {
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await page.waitForFunction(() => window.e2e !== undefined);
  const rows = screen === "accessories" ? accessories : eyes.map((e) => ({ id: null, ...e }));
  const insert = screen === "accessories" ? "insertAccessoryData" : "insertEyeParameters";
  // A script text, not a function: tsx would add its own helpers to a function's source.
  await page.evaluate(`(async () => {
    const db = window.e2e.db();
    await db.updateLanguage(${JSON.stringify(lang)});
    await db.storeToken("screenshot-session", Date.now() + 86400000);
    for (const row of ${JSON.stringify(rows)}) await db.${insert}({ toMap: () => row });
  })()`);
  await page.reload();
  await page.locator("[role=tablist]").waitFor();
  await page.locator(`[role=tablist] [data-tab="${screen === "accessories" ? "AS" : "EP"}"]`).tap();
  return page;
}

/** Waits for animations to settle, then writes the picture. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`wrote ${name}.png`);
}

const served = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

/** A phone-sized context of its own: a fresh data.db, the consent given before. */
function newContext(lang: Language): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
    locale: lang === "zh" ? "zh-CN" : "en-US",
    // Notifications allowed: no permission hint over the tabs; the clipboard for Share.
    permissions: ["notifications", "clipboard-read", "clipboard-write"],
    storageState: agreedBefore(served.url),
  });
}

try {
  await mkdir(OUT_DIR, { recursive: true });
  for (const lang of ["en", "zh"] as const) {
    let context = await newContext(lang);

    let page = await open(context, served.url, "accessories", lang);
    await page.getByTestId("accessory-card").first().waitFor();
    await shoot(page, `accessories-list-${lang}`);
    await page.getByTestId("accessory-card").nth(1).click();
    await page.getByTestId("lifecycle-row").click();
    await page.locator('ion-modal[data-sheet="bottom"] [data-rwp]').first().waitFor();
    await shoot(page, `accessories-form-lifecycle-${lang}`);
    await page.mouse.click(195, 120);
    await page.locator('ion-modal[data-sheet="bottom"]').waitFor({ state: "detached" });
    await page.getByTestId("first-use-row").click();
    await page.locator("ion-datetime").waitFor();
    await shoot(page, `accessories-form-calendar-${lang}`);
    await page.close();

    // A new accessory: the type tabs, reminders on, the time picker open.
    page = await open(context, served.url, "accessories", lang);
    await page.getByTestId("accessory-card").first().waitFor();
    await page.locator(".irisloom-add-button").click();
    await page.locator('ion-modal[data-sheet="page"] ion-toggle').click();
    await page.getByTestId("reminder-time-row").click();
    await page.getByTestId("time-value").waitFor();
    await shoot(page, `accessories-form-time-${lang}`);
    await page.close();

    // A card swiped left, its dispose action showing.
    page = await open(context, served.url, "accessories", lang);
    const card = page.getByTestId("accessory-card").nth(1);
    await card.waitFor();
    const box = (await card.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: box.y + box.height / 2 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(box.x + 300) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(box.x + 300 - 22 * i),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await shoot(page, `accessories-list-dispose-${lang}`);
    await page.close();

    page = await open(context, served.url, "eyepara", lang);
    await page.getByTestId("eyepara-card").first().waitFor();
    await shoot(page, `eyepara-list-${lang}`);
    await page.getByTestId("eyepara-card").first().click();
    await page.getByTestId("left-power").click();
    await page.locator('ion-modal[data-sheet="bottom"] [data-rwp]').first().waitFor();
    await shoot(page, `eyepara-form-power-${lang}`);
    await page.close();

    // In a fresh context (the records once only): the card whose exam is due today, shared
    // where only the clipboard is offered (the confirmation showing), then its form at the exam
    // rows with the calendar open.
    await context.close();
    context = await newContext(lang);
    page = await open(context, served.url, "eyepara", lang);
    await page.getByTestId("eyepara-card").first().waitFor();
    await shoot(page, `eyepara-exam-due-${lang}`);
    await page.evaluate(() => {
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    });
    await page.getByTestId("eyepara-share").first().click();
    await page.locator('ion-toast[data-snack-bar="plain"]').waitFor();
    await shoot(page, `eyepara-share-copied-${lang}`);
    await page.locator(".irisloom-eyepara-table").first().click();
    await page.getByTestId("next-exam-row").click();
    await page.getByTestId("exam-calendar").locator("ion-datetime").waitFor();
    await page.getByTestId("exam-time-row").scrollIntoViewIfNeeded();
    await shoot(page, `eyepara-form-exam-${lang}`);
    await page.close();
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}
