// Screens on the smaller phones: the lens tab (one- and two-panel cards), the tab bar in English
// and a drum sheet at 360 × 780 into docs/screenshots/ (phone360-*.png, the README's gallery).
// With `--look <folder>` it also writes every screen those fixes touch at 360 × 640, 360 × 780
// and 390 × 844 in both languages into that folder, for looking at them, not for the gallery.
// Run from app/: npx tsx test/browser/phone-fit-screenshots.ts [--look /tmp/look]

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { agreedBefore } from "../../e2e/page-models/app.ts";
import type { Row } from "../../src/platform/sqlite/index.ts";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const ZONE = "Asia/Shanghai";
const NOW = new Date("2030-06-15T10:00:00+08:00");
type Language = "en" | "zh";
type Tab = "home" | "AS" | "EP" | "settings";

const lens = (over: Row): Row => ({
  id: null,
  bothUseDate: null,
  leftEyeDate: null,
  rightEyeDate: null,
  sameRemaining: null,
  leftRemaining: null,
  rightRemaining: null,
  remainingQuantityEnabled: 1,
  expirationNotificationEnabled: 0,
  settingMethod: "same",
  dateUse: "same",
  lensType: "monthly",
  expirationNotificationRepeat: null,
  lastSaved: "2030-06-01T09:00:00.000",
  reminderTime: null,
  bothNotificationID: null,
  leftNotificationID: null,
  rightNotificationID: null,
  ...over,
});
const onePanel = lens({ bothUseDate: "2030-06-06", sameRemaining: 6 });
const twoPanels = lens({
  dateUse: "different",
  leftEyeDate: "2030-06-12",
  rightEyeDate: "2030-05-14",
  settingMethod: "different",
  leftRemaining: 3,
  rightRemaining: 1,
});
const accessory = (over: Row): Row => ({
  id: null,
  accessories_type: "case",
  lifecycle: 3,
  lifecycle_unit: "months",
  first_use_date: "2030-05-01",
  enable_accessories_notification: 0,
  reminder_time: "08:00",
  repeat_notification: "no_repeat",
  remarks: "",
  accNotificationID: null,
  ...over,
});
const accessories = [
  accessory({
    accessories_type: "drops",
    lifecycle: 4,
    lifecycle_unit: "weeks",
    first_use_date: "2030-05-01",
  }),
  accessory({ accessories_type: "solution", lifecycle: 6, lifecycle_unit: "months" }),
];
const prescription: Row = {
  id: null,
  userName: "Ann Chen",
  saveTime: "2030-05-01T08:30:15.123",
  leftBaseCurve: 8.6,
  rightBaseCurve: 8.6,
  leftDiameter: 14.2,
  rightDiameter: 14.2,
  leftPower: -2.25,
  rightPower: -2.5,
  leftCylinder: -0.75,
  rightCylinder: -0.5,
  leftAxis: 90,
  rightAxis: 85,
  leftAddition: 0,
  rightAddition: 0,
  leftDominant: "D",
  rightDominant: "N",
};

interface Seed {
  lenses?: Row[];
  accessories?: Row[];
  eyes?: Row[];
  loggedIn?: boolean;
}

async function open(context: BrowserContext, url: string, tab: Tab, lang: Language, seed: Seed) {
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await page.waitForFunction(() => window.e2e !== undefined);
  // A script text, not a function: tsx would add its own helpers to a function's source.
  await page.evaluate(`(async (seed) => {
    const db = window.e2e.db();
    await db.updateLanguage(seed.lang);
    if (seed.loggedIn) await db.storeToken("screenshot-session", Date.now() + 86400000);
    for (const row of seed.lenses) await db.insertLensData({ toMap: () => row });
    for (const row of seed.accessories) await db.insertAccessoryData({ toMap: () => row });
    for (const row of seed.eyes) await db.insertEyeParameters({ toMap: () => row });
  })(${JSON.stringify({
    lang,
    loggedIn: seed.loggedIn ?? true,
    lenses: seed.lenses ?? [],
    accessories: seed.accessories ?? [],
    eyes: seed.eyes ?? [],
  })})`);
  await page.reload();
  await page.locator("[role=tablist]").waitFor();
  if (tab !== "home") await page.locator(`[role=tablist] [data-tab="${tab}"]`).tap();
  await page.waitForTimeout(1200);
  return page;
}

interface Shot {
  name: string;
  tab: Tab;
  seed: Seed;
  prepare?(page: Page): Promise<void>;
  /** Only part of the screen: the tab bar. */
  clip?: "tab-bar";
}

const openLifecycle = async (page: Page) => {
  await page.getByTestId("accessory-card").first().click();
  await page.getByTestId("lifecycle-row").click();
  await page.locator('ion-modal[data-sheet="bottom"] [data-rwp]').first().waitFor();
};

const SHOTS: Shot[] = [
  { name: "lens-one-panel", tab: "home", seed: { lenses: [onePanel] } },
  { name: "lens-two-panels", tab: "home", seed: { lenses: [twoPanels] } },
  { name: "tab-bar", tab: "home", seed: { lenses: [onePanel] }, clip: "tab-bar" },
  { name: "drum-sheet", tab: "AS", seed: { accessories }, prepare: openLifecycle },
];

const LOOKS: Shot[] = [
  ...SHOTS,
  { name: "accessories", tab: "AS", seed: { accessories } },
  {
    name: "eyepara-form",
    tab: "EP",
    seed: { eyes: [prescription] },
    prepare: async (page) => {
      await page.getByTestId("eyepara-card").first().click();
      await page.locator('ion-modal[data-sheet="page"]').waitFor();
    },
  },
  {
    name: "eyepara-form-new",
    tab: "EP",
    seed: {},
    prepare: async (page) => {
      await page.locator(".irisloom-add-button").click();
      await page.locator('ion-modal[data-sheet="page"]').waitFor();
    },
  },
  {
    name: "lens-setting-method",
    tab: "home",
    seed: {},
    prepare: async (page) => {
      await page.locator(".lens-add-button").click();
      await page.getByTestId("row-settingMethod").click();
      await page.locator('ion-modal[data-sheet="floating"]').waitFor();
    },
  },
  {
    name: "settings",
    tab: "settings",
    seed: {},
  },
];

const lookDir = process.argv.includes("--look") ? process.argv[process.argv.indexOf("--look") + 1] : null;
const served = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

async function take(shot: Shot, lang: Language, size: { width: number; height: number }, file: string) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
    locale: lang === "zh" ? "zh-CN" : "en-US",
    // Notifications allowed: no permission hint over the tabs.
    permissions: ["notifications"],
    storageState: agreedBefore(served.url),
  });
  try {
    const page = await open(context, served.url, shot.tab, lang, shot.seed);
    await shot.prepare?.(page);
    await page.waitForTimeout(1200);
    const clip = shot.clip === "tab-bar" ? await page.locator("[role=tablist]").boundingBox() : null;
    await page.screenshot({ path: file, ...(clip ? { clip } : {}) });
    console.log(`wrote ${file}`);
  } finally {
    await context.close();
  }
}

try {
  await mkdir(OUT_DIR, { recursive: true });
  if (lookDir) {
    await mkdir(lookDir, { recursive: true });
    for (const lang of ["en", "zh"] as const) {
      for (const size of [
        { width: 360, height: 640 },
        { width: 360, height: 780 },
        { width: 390, height: 844 },
      ]) {
        for (const shot of LOOKS) {
          await take(
            shot,
            lang,
            size,
            join(lookDir, `${shot.name}-${size.width}x${size.height}-${lang}.png`),
          );
        }
      }
    }
  } else {
    for (const shot of SHOTS) {
      await take(shot, "en", { width: 360, height: 780 }, join(OUT_DIR, `phone360-${shot.name}-en.png`));
    }
  }
} finally {
  await browser.close();
  await served.close();
}
