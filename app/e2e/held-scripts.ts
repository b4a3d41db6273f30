// Opens a page with every script of the app held back, so what shows is the page alone, until
// the caller lets them through.

import type { Page } from "@playwright/test";

/** Opens `url` in `page` with the app's scripts held; answers the call that releases them. */
export async function openWithScriptsHeld(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(url, { waitUntil: "commit" });
  return release;
}
