// Takes the screenshots of the pages that help a wearer out of trouble into docs/screenshots/
// (recovery-*.png), in both languages, from the journeys' build of the app on our server: the
// damaged-records page and what a recovery could read, the page of a browser that cannot keep
// the records, the Backup card after another phone backed up, its list of kept backups and the
// confirmation before this phone's records replace them, and the login page after the session
// ended. At 390 × 844 (`--small`: at 360 × 640, named *-small.png).
// Run from app/: npx tsx test/browser/recovery-screenshots.ts [--small]

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { createAccount } from "../../e2e/page-models/accounts.ts";
import { accessoryRow, agreedBefore, lensRow } from "../../e2e/page-models/app.ts";
import { anotherPhoneBackedUp } from "../../e2e/page-models/backup.ts";
import { inEveryWorker, overwrite, seed } from "../../e2e/page-models/damaged.ts";
import { texts } from "../../e2e/page-models/texts.ts";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const ZONE = "Asia/Shanghai";
type Language = "en" | "zh";

/** Waits for animations to settle, then writes the picture. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`wrote ${name}.png`);
}

async function phone(browser: Browser, url: string, lang: Language, size: { width: number; height: number }) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
    locale: lang === "zh" ? "zh-CN" : "en-US",
    permissions: ["notifications"],
    serviceWorkers: "block",
    storageState: agreedBefore(url),
  });
  // tsx keeps function names with a helper the functions passed to page.evaluate then call.
  await context.addInitScript("globalThis.__name = (target) => target;");
  return { context, page: await context.newPage() };
}

/** Seeds records and a session, starts the app again and opens the settings tab. */
async function settingsWithRecords(
  page: Page,
  url: string,
  lang: Language,
  token: string,
  registration: string,
) {
  await page.goto(url);
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(
    async ({ lang, token, registration, lens, accessory }) => {
      const db = window.e2e.db();
      await db.updateLanguage(lang);
      await db.updateRegistrationId(registration);
      await db.storeToken(token, Date.now() + 86_400_000);
      await db.insertLensData({ toMap: () => lens });
      await db.insertAccessoryData({ toMap: () => accessory });
    },
    {
      lang,
      token,
      registration,
      lens: lensRow({ bothUseDate: new Date().toISOString().slice(0, 10) }),
      accessory: accessoryRow({}),
    },
  );
  await page.reload();
  await page.locator("[role=tablist]").waitFor();
  await page.locator('[role=tablist] [data-tab="settings"]').tap();
  await page.locator(".backup-card").waitFor();
}

const served = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  const small = process.argv.includes("--small");
  const size = small ? { width: 360, height: 640 } : { width: 390, height: 844 };
  const suffix = small ? "-small" : "";
  for (const lang of ["en", "zh"] as const) {
    const damaged = await phone(browser, served.url, lang, size);
    await seed(damaged.page);
    await overwrite(damaged.page, 0, 100);
    await damaged.page.goto(served.url);
    await damaged.page.locator('[data-page="damaged-database"] h1').waitFor();
    await shoot(damaged.page, `recovery-damaged-${lang}${suffix}`);
    await damaged.page.locator('[data-damaged-choice="recover"]').tap();
    await damaged.page.locator("[data-unreadable]").waitFor();
    await shoot(damaged.page, `recovery-recovered-${lang}${suffix}`);
    await damaged.context.close();

    const unsupported = await phone(browser, served.url, lang, size);
    await inEveryWorker(unsupported.page, "delete FileSystemFileHandle.prototype.createSyncAccessHandle;");
    await unsupported.page.goto(served.url);
    await unsupported.page.locator('[data-startup-failure="unsupported"] summary').tap();
    await shoot(unsupported.page, `recovery-unsupported-${lang}${suffix}`);
    await unsupported.context.close();

    const account = await createAccount(served.url, `recovery-${lang}-${size.width}-${Date.now()}`, ZONE);
    const conflict = await phone(browser, served.url, lang, size);
    const registration = `phone-of-${lang}-${size.width}-a41f`;
    await settingsWithRecords(conflict.page, served.url, lang, account.token, registration);
    await anotherPhoneBackedUp(conflict.page, Date.now(), registration);
    await conflict.page.locator('[data-backup-action="backUp"]').tap();
    await conflict.page.locator('input[name="passphrase"]').fill("blue lens case 42");
    await conflict.page.locator('input[name="passphrase-again"]').fill("blue lens case 42");
    await conflict.page.locator(".passphrase-ok").tap();
    await conflict.page.locator("[data-backup-conflict]").waitFor();
    await conflict.page
      .locator("ion-toast")
      .waitFor({ state: "detached", timeout: 10_000 })
      .catch(() => {});
    await conflict.page.locator("[data-backup-conflict]").scrollIntoViewIfNeeded();
    await shoot(conflict.page, `recovery-backup-conflict-${lang}${suffix}`);
    await conflict.page.locator('[data-backup-action="restoreServer"]').scrollIntoViewIfNeeded();
    await conflict.page.locator('[data-backup-action="restoreServer"]').tap();
    await conflict.page.locator(".backup-list-dialog .backup-choice").first().waitFor();
    await shoot(conflict.page, `recovery-backup-list-${lang}${suffix}`);
    await conflict.page.locator(".backup-list-dialog .passphrase-cancel").tap();
    await conflict.page.locator('[data-backup-action="keepMine"]').tap();
    await conflict.page.locator(".backup-confirm-dialog").waitFor();
    await shoot(conflict.page, `recovery-keep-confirm-${lang}${suffix}`);
    await conflict.context.close();

    const ended = await phone(browser, served.url, lang, size);
    await ended.page.goto(served.url);
    await ended.page.waitForFunction(() => window.e2e !== undefined);
    await ended.page.evaluate(
      async ({ lang, row }) => {
        const db = window.e2e.db();
        await db.updateLanguage(lang);
        await db.updateRegistrationId("a-device-the-server-never-saw");
        await db.storeToken("a-session-the-server-never-issued", Date.now() + 86_400_000);
        const rowId = await db.insertAccessoryData({ toMap: () => row });
        await db.transaction((tx) =>
          tx.outbox.addSchedule({
            table: "Accessories",
            rowId,
            column: "accNotificationID",
            title: "护理品更新提醒",
            body: "有眼镜护理品已过期，请及时更换",
            time: "2099-01-01T20:15:00",
            idempotencyKey: `shots-${Date.now()}`,
          }),
        );
      },
      {
        lang,
        row: accessoryRow({ enable_accessories_notification: 1, lifecycle: 3, lifecycle_unit: "months" }),
      },
    );
    const refused = ended.page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/v1/notifications" && response.status() === 401,
    );
    await ended.page.reload();
    await refused;
    await ended.page.getByRole("button", { name: texts(lang)("Login_to_use"), exact: true }).tap();
    await ended.page.locator(".login-notice").waitFor();
    await shoot(ended.page, `recovery-session-ended-${lang}${suffix}`);
    await ended.context.close();
  }
} finally {
  await browser.close();
  await served.close();
}
