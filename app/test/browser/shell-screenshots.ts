// Takes the 390 × 844 screenshots of the app's screens in both languages into docs/screenshots/
// (shell-*.png): splash, consent, the four tabs logged out and logged in, settings, the login
// page in both modes (sign-up with its red line), the information pages and the closed notice.
// Run from app/: npx tsx test/browser/shell-screenshots.ts

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { startE2eApp } from "../e2e-app.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");
const LANGS = { en: "en-US", zh: "zh-CN" } as const;
type Lang = keyof typeof LANGS;

const app = await startE2eApp(0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});

async function context(lang: Lang, agreed: boolean): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: LANGS[lang],
    // Notifications allowed: no permission hint over the logged-in tabs.
    permissions: ["notifications"],
    storageState: agreed
      ? {
          cookies: [],
          origins: [
            { origin: app.url, localStorage: [{ name: "CapacitorStorage.isFirstRun", value: "false" }] },
          ],
        }
      : undefined,
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUT_DIR, `${name}.png`) });
  console.log(`${name}.png`);
}

const TABS = [
  ["home", "lens"],
  ["AS", "accessories"],
  ["EP", "eyepara"],
  ["settings", "settings"],
] as const;

const INFO = [
  ["/useragreement", "user-agreement"],
  ["/privacy-policy", "privacy-policy"],
  ["/children-protection", "children-protection"],
  ["/third-party-sharing", "third-party-sharing"],
  ["/account-deletion", "account-deletion"],
] as const;

async function mainPage(lang: Lang, loggedIn: boolean): Promise<Page> {
  const page = await (await context(lang, true)).newPage();
  await page.goto(app.url);
  await page.locator("[role=tablist]").waitFor();
  if (loggedIn) {
    await page.evaluate(() => window.e2e.db().storeToken("screenshot-session", Date.now() + 86_400_000));
    await page.reload();
    await page.locator("[role=tablist]").waitFor();
  }
  return page;
}

try {
  await mkdir(OUT_DIR, { recursive: true });
  for (const lang of Object.keys(LANGS) as Lang[]) {
    // Splash, during its second.
    let page = await (await context(lang, true)).newPage();
    await page.goto(app.url);
    await page.locator("img.splash-logo").waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT_DIR, `shell-splash-${lang}.png`) });
    console.log(`shell-splash-${lang}.png`);
    await page.context().close();

    // Consent on a first start, and the closed notice after 退出应用.
    page = await (await context(lang, false)).newPage();
    await page.goto(app.url);
    await page.getByRole("dialog").waitFor();
    await shoot(page, `shell-consent-${lang}`);
    await page.getByRole("button", { name: "退出应用" }).tap();
    await page.locator(".app-closed").waitFor();
    await shoot(page, `shell-closed-${lang}`);
    await page.context().close();

    for (const loggedIn of [false, true]) {
      page = await mainPage(lang, loggedIn);
      for (const [key, name] of TABS) {
        await page.locator(`[data-tab="${key}"]`).tap();
        await page.locator(`.main-tab-host > .ion-page ion-title`).waitFor();
        await shoot(page, `shell-${name}-${loggedIn ? "logged-in" : "logged-out"}-${lang}`);
      }
      await page.context().close();
    }

    // The login page: login mode as opened, then sign-up mode with a red line.
    page = await mainPage(lang, false);
    await page.locator(".main-tab-host ion-content ion-button").tap();
    const login = page.locator('.ion-page[data-page="login"]');
    await login.locator("ion-input").first().waitFor();
    await shoot(page, `shell-login-${lang}`);
    await login.locator("ion-button.login-mode").tap();
    const inputs = login.locator("ion-input input");
    await inputs.nth(0).fill("wearer");
    await inputs.nth(1).fill("secret");
    await inputs.nth(2).fill("secreT");
    await login.locator("ion-checkbox").tap();
    await login.locator("ion-button.login-primary").tap();
    await login.locator(".login-error").waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shoot(page, `shell-signup-error-${lang}`);
    await page.context().close();

    // The information pages, opened by their routes.
    for (const [route, name] of INFO) {
      page = await (await context(lang, true)).newPage();
      await page.goto(`${app.url}${route}`);
      await page.locator(`.ion-page[data-page="${name}"] ion-title`).waitFor();
      await shoot(page, `shell-info-${name}-${lang}`);
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await app.close();
}
