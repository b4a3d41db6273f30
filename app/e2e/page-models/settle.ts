// Waits that stand for an event the page itself would cause, for checks that something did not
// happen: each resolves only after the page has run what could have caused it.

import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Resolves once every timer the page set to fire within `ms` from now has run, and a frame has
 * been drawn after them. Timers fire in the order of their deadlines, so a timer of the page
 * (a long press, the splash's wait) that was due sooner has had its turn, however slow the
 * machine. Needs the page's real timers (not `clock.install()`).
 */
export async function pageTimersRun(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestAnimationFrame(() => resolve()), wait);
      }),
    ms,
  );
}

/**
 * Resolves once no finite animation or transition runs in the page (a sheet rising, a page
 * sliding in, a swipe's follow-through), checked again a frame after the last one ended.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        );
    await frame();
    for (let list = running(); list.length > 0; list = running()) {
      await Promise.all(list.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
    await frame();
  });
}

/**
 * Resolves once the app's outbox holds nothing (every reminder request it was given has been
 * answered): a request the last change caused has then been made.
 */
export async function outboxEmpty(page: Page, timeout?: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.e2e.db().outboxCount()), { timeout }).toBe(0);
}

/**
 * Resolves once the element's scroll position has stayed the same for ten frames in a row: a
 * fling or a snap the last gesture started has come to rest.
 */
export async function scrollAtRest(target: Locator): Promise<void> {
  await target.evaluate(async (element) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let last = `${element.scrollLeft},${element.scrollTop}`;
    for (let still = 0; still < 10; ) {
      await frame();
      const now = `${element.scrollLeft},${element.scrollTop}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * Resolves once the element has stayed in the same place (its box and its transform) for ten
 * frames in a row: a drum or a list moved by script has come to rest.
 */
export async function movedAtRest(target: Locator): Promise<void> {
  await target.evaluate(async (element) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const where = () =>
      `${JSON.stringify(element.getBoundingClientRect())} ${getComputedStyle(element).transform}`;
    let last = where();
    for (let still = 0; still < 10; ) {
      await frame();
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}
