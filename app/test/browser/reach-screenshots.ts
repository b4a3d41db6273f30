// Takes the pictures of what must stay within a thumb's reach on a small phone (360 × 640), in
// both languages, into docs/screenshots/ (reach-*.png): the two permission hints after a login
// standing above the tab bar, the passphrase dialog covering the whole app (the legal links
// included), and the end of Settings scrolled clear of the links.
// Run from app/: npx tsx test/browser/reach-screenshots.ts

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Locator, type Page } from "playwright-core";
import { agreedBefore } from "../../e2e/page-models/app.ts";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const ZONE = "Asia/Shanghai";
type Language = "en" | "zh";

/** Waits until the element's box is the same on two frames in a row (a rise has ended). */
async function settled(page: Page, target: Locator): Promise<void> {
  let last = "";
  for (;;) {
    const now = JSON.stringify(await target.boundingBox());
    if (now === last && now !== "null") return;
    last = now;
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`wrote ${name}.png`);
}

/** A fresh start on the lens tab in the language, logged out. */
async function start(page: Page, url: string, lang: Language, token: string | null): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(`(async () => {
    const db = window.e2e.db();
    await db.updateLanguage(${JSON.stringify(lang)});
    const token = ${JSON.stringify(token)};
    if (token) {
      await db.updateRegistrationId("local-only");
      await db.storeToken(token, Date.now() + 86400000);
    }
  })()`);
  await page.reload();
  await page.locator("[role=tablist]").waitFor();
}

const served = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  for (const lang of ["en", "zh"] as const) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      timezoneId: ZONE,
      locale: lang === "zh" ? "zh-CN" : "en-US",
      storageState: agreedBefore(served.url),
    });

    // A sign-up: its own push set-up and the new main screen's each show the permission hint.
    const page = await context.newPage();
    await start(page, served.url, lang, null);
    await page.locator(".main-tab-host ion-content ion-button").tap();
    await page.locator("ion-button.login-mode").tap();
    await page.locator("ion-checkbox").tap();
    const inputs = page.locator('.ion-page[data-page="login"] ion-input input');
    await inputs.nth(2).waitFor();
    await inputs.nth(0).fill(`reach-${lang}-${Date.now()}`);
    await inputs.nth(1).fill("pw");
    await inputs.nth(2).fill("pw");
    await page.locator("ion-button.login-primary").tap();
    const hints = page.locator("ion-toast .toast-wrapper");
    await hints.nth(1).waitFor();
    await settled(page, hints.nth(0));
    await settled(page, hints.nth(1));
    await shoot(page, `reach-snack-bars-${lang}`);
    await page.close();

    const settings = await context.newPage();
    await start(settings, served.url, lang, "local-only");
    // The set-up's permission hint is tapped away, as a wearer would, so it covers nothing.
    const hint = settings.locator("ion-toast .toast-wrapper");
    await hint.waitFor();
    await hint.tap();
    await settings.locator("ion-toast").waitFor({ state: "detached" });
    await settings.locator('[role=tablist] [data-tab="settings"]').tap();
    await settings.locator(".backup-card").waitFor();
    await settings
      .locator('.main-tab-host .ion-page[data-page="settings"] ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await settled(settings, settings.locator('[data-backup-action="restoreFile"]'));
    await shoot(settings, `reach-settings-end-${lang}`);

    await settings.locator('[data-backup-action="backUp"]').tap();
    await settings.locator(".passphrase-dialog").waitFor();
    await settled(settings, settings.locator(".passphrase-dialog"));
    await shoot(settings, `reach-passphrase-${lang}`);
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}
