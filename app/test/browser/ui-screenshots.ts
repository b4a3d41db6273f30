// Takes phone-sized screenshots (390 × 844) of the shared sheets, pickers, snack bar, badge
// and ring on the UI harness page, in English and Chinese, into docs/screenshots/ui-*.png.
// Run: `npx tsx app/test/browser/ui-screenshots.ts`. The clock is fixed so the calendar
// always shows the same month.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { APP_DIR } from "./harness-server.ts";
import { startUiHarness, UI_HARNESS_PATH } from "./ui-harness-server.ts";

const OUT = join(APP_DIR, "../docs/screenshots");

const settle = (page: Page) =>
  page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"))
    .then(() => page.waitForTimeout(150));

const scenes: Array<[string, (page: Page) => Promise<void>]> = [
  ["page-sheet", (page) => page.evaluate(() => window.ui.openPage())],
  ["floating-sheet", (page) => page.evaluate(() => window.ui.openFloating())],
  ["calendar", (page) => page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-06-03" }))],
  ["wheels-lifecycle", (page) => page.evaluate(() => window.ui.openWheels("lifecycle"))],
  ["wheels-dominance", (page) => page.evaluate(() => window.ui.openWheels("dominance"))],
  ["time-picker", (page) => page.evaluate(() => window.ui.openTime("19:30"))],
  [
    "warning",
    async (page) => {
      await page.evaluate(() => {
        void window.ui.warning("Left_Right_Remaining_must");
      });
      await page.waitForSelector("ion-toast");
    },
  ],
  [
    "badges",
    async (page) => {
      await page.evaluate(() => window.ui.show({ kind: "badges", lens: 3, accessories: 12, selected: 0 }));
      await page.waitForTimeout(400);
    },
  ],
  [
    "ring",
    (page) => page.evaluate(() => window.ui.show({ kind: "ring", fraction: 0.4, radius: 76, lineWidth: 3 })),
  ],
];

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const served = await startUiHarness();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    for (const lang of ["en", "zh"] as const) {
      for (const [name, show] of scenes) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          timezoneId: "Asia/Shanghai",
        });
        const page = await context.newPage();
        await page.clock.setFixedTime(new Date("2024-06-20T04:00:00Z"));
        await page.goto(`${served.url}${UI_HARNESS_PATH}?lang=${lang}`);
        await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
        await show(page);
        await page.waitForTimeout(300);
        await settle(page);
        const file = join(OUT, `ui-${name}-${lang}.png`);
        await page.screenshot({ path: file });
        console.log(file);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
