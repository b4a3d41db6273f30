// Takes the screenshots of the settings tab's Backup card and the passphrase dialog into
// docs/screenshots/ (backup-*.png), in both languages, from the journeys' build of the app on our
// server: the card before any backup, the dialog of the first backup, the card after it, and
// the dialog of a restore that was given a wrong passphrase, at 390 × 844 (`--small`: at 360 × 640,
// named *-small.png, for a look at the small screen; the README shows the large ones).
// Run from app/: npx tsx test/browser/backup-screenshots.ts [--small]

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { createAccount } from "../../e2e/page-models/accounts.ts";
import { agreedBefore } from "../../e2e/page-models/app.ts";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const ZONE = "Asia/Shanghai";
type Language = "en" | "zh";

async function openSettings(
  context: BrowserContext,
  url: string,
  lang: Language,
  token: string,
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(`(async () => {
    const db = window.e2e.db();
    await db.updateLanguage(${JSON.stringify(lang)});
    await db.storeToken(${JSON.stringify(token)}, Date.now() + 86400000);
    await db.insertEyeParameters({ toMap: () => ({ id: null, userName: "Ann Chen", saveTime: "2024-05-01T08:30:15.123", leftPower: -2.25 }) });
  })()`);
  await page.reload();
  await page.locator("[role=tablist]").waitFor();
  await page.locator('[role=tablist] [data-tab="settings"]').tap();
  await page.locator(".backup-card").waitFor();
  return page;
}

/** Scrolls the Backup card into view, waits for animations to settle, then writes the picture. */
async function shoot(page: Page, name: string) {
  await page.locator(".backup-note").scrollIntoViewIfNeeded();
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`wrote ${name}.png`);
}

const served = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  const sizes = process.argv.includes("--small")
    ? ([[360, 640, "-small"]] as const)
    : ([[390, 844, ""]] as const);
  for (const [width, height, suffix] of sizes) {
    for (const lang of ["en", "zh"] as const) {
      const account = await createAccount(served.url, `shots-${lang}-${width}`, ZONE);
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        timezoneId: ZONE,
        locale: lang === "zh" ? "zh-CN" : "en-US",
        permissions: ["notifications"],
        storageState: agreedBefore(served.url),
      });
      const page = await openSettings(context, served.url, lang, account.token);
      await shoot(page, `backup-card-never-${lang}${suffix}`);

      await page.locator('[data-backup-action="backUp"]').tap();
      await page.locator('.passphrase-dialog[data-passphrase-mode="new"]').waitFor();
      await page.locator('input[name="passphrase"]').fill("blue lens case 42");
      await page.locator('input[name="passphrase-again"]').fill("blue lens case 4");
      await page.locator(".passphrase-ok").tap();
      await page.locator(".passphrase-problem").filter({ hasText: /\S/ }).waitFor();
      await shoot(page, `backup-dialog-new-${lang}${suffix}`);
      await page.locator('input[name="passphrase-again"]').fill("blue lens case 42");
      await page.locator(".passphrase-ok").tap();
      await page.locator(".passphrase-dialog").waitFor({ state: "detached" });
      await page.locator("ion-toast").waitFor();
      await shoot(page, `backup-card-done-${lang}${suffix}`);
      await page.locator("ion-toast").waitFor({ state: "detached", timeout: 10_000 });

      await page.locator('[data-backup-action="restoreServer"]').tap();
      await page.locator(".backup-list-dialog .backup-choice").first().tap();
      await page.locator('.passphrase-dialog[data-passphrase-mode="enter"]').waitFor();
      await page.locator('input[name="passphrase"]').fill("red lens case 42");
      await page.locator(".passphrase-ok").tap();
      await page.locator(".passphrase-problem:not([data-working])").filter({ hasText: /\S/ }).waitFor();
      await shoot(page, `backup-dialog-restore-${lang}${suffix}`);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await served.close();
}
