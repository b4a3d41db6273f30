// Takes the 390 × 844 screenshots of the information pages, the consent dialog and the closed
// notice into docs/screenshots/ (info-*.png), in each language where their texts differ.
// Run from app/: npx tsx test/browser/info-screenshots.ts

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { APP_DIR } from "./harness-server.ts";
import { INFO_HARNESS_PATH, startInfoHarness } from "./info-harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");

interface Shot {
  /**
   * Becomes the file name, so it must be unique; a repeated name would overwrite the earlier
   * picture.
   */
  name: string;
  query: string;
  /**
   * Written without "#", which the loop adds. An empty string adds no fragment at all, as the
   * closed notice needs no route.
   */
  hash: string;
  /** Run after the page is shown, before the picture (scrolling, for example). */
  prepare?: (page: import("playwright-core").Page) => Promise<void>;
}

/**
 * The browser clamps scrollLeft to its maximum, so the full scrollWidth is a simple way to say
 * "far right": content 900 wide in a 390 box stops at 510.
 */
const scrollSharingTableRight = async (page: import("playwright-core").Page) => {
  await page.locator(".sharing-scroller").evaluate((element) => {
    element.scrollLeft = element.scrollWidth;
  });
};

const SHOTS: Shot[] = [
  { name: "info-consent-dialog", query: "lang=zh", hash: "/" },
  { name: "info-privacy-policy-zh", query: "lang=zh", hash: "/privacy-policy" },
  { name: "info-privacy-policy-en", query: "lang=en", hash: "/privacy-policy" },
  {
    name: "info-privacy-policy-link",
    query: "lang=zh",
    hash: "/privacy-policy",
    prepare: (page) => page.locator("a.info-link").scrollIntoViewIfNeeded(),
  },
  { name: "info-user-agreement-zh", query: "lang=zh", hash: "/useragreement" },
  { name: "info-user-agreement-en", query: "lang=en", hash: "/useragreement" },
  { name: "info-children-protection-zh", query: "lang=zh", hash: "/children-protection" },
  { name: "info-children-protection-en", query: "lang=en", hash: "/children-protection" },
  { name: "info-third-party-sharing-zh", query: "lang=zh", hash: "/third-party-sharing" },
  { name: "info-third-party-sharing-en", query: "lang=en", hash: "/third-party-sharing" },
  {
    name: "info-third-party-sharing-scrolled",
    query: "lang=zh",
    hash: "/third-party-sharing",
    prepare: scrollSharingTableRight,
  },
  { name: "info-account-deletion", query: "lang=en", hash: "/account-deletion" },
  { name: "info-closed-zh", query: "lang=zh&closed", hash: "" },
  { name: "info-closed-en", query: "lang=en&closed", hash: "" },
];

const served = await startInfoHarness();
/**
 * CHROMIUM_PATH overrides the default binary. Chromium refuses to start as root with its sandbox
 * on, hence the flag for user id 0; getuid doesn't exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  for (const shot of SHOTS) {
    // A new context per shot starts with empty storage, and blocking service workers keeps a
    // cached response from standing in for the served build.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // The query must come before the fragment: info-account-deletion opens the harness path
    // followed by "?lang=en#/account-deletion".
    await page.goto(`${served.url}${INFO_HARNESS_PATH}?${shot.query}${shot.hash ? `#${shot.hash}` : ""}`);
    // Each kind of page has its own sign of being shown. The closed notice is tested first because
    // its hash is empty; "/" shows the dialog, and the other routes a title. Ionic can keep
    // earlier pages in the DOM marked ion-page-hidden, so those are excluded.
    const target = shot.query.includes("closed")
      ? page.locator(".app-closed")
      : shot.hash === "/"
        ? page.getByRole("dialog")
        : page.locator(`.ion-page:not(.ion-page-hidden) ion-title`);
    await target.first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await shot.prepare?.(page);
    // Leaves time for scrolling done by prepare, and any transition still running, to finish
    // before the picture.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT_DIR, `${shot.name}.png`) });
    await context.close();
    console.log(`${shot.name}.png`);
  }
} finally {
  // The browser goes first so no page is still loading when the server stops; closing the server
  // also deletes the temporary build folder.
  await browser.close();
  await served.close();
}
