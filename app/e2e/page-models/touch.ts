// Real finger input through the browser's own touch pipeline (DevTools touch events), so a
// long press is a touch held on the screen for a time, not a call into the page.

import type { CDPSession, Locator, Page } from "@playwright/test";

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("The element to touch is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a finger on the element; answers the function that lifts it. */
export async function touchDown(page: Page, target: Locator): Promise<() => Promise<void>> {
  const cdp = await session(page);
  const point = await centre(target);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...point, id: 1 }] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/** Holds a finger on the element for `ms` of real time, then lifts it. */
export async function holdFor(page: Page, target: Locator, ms: number): Promise<void> {
  const lift = await touchDown(page, target);
  await page.waitForTimeout(ms);
  await lift();
}

/** Puts one finger on each element, the first before the second; answers the lift of both. */
export async function twoFingersDown(
  page: Page,
  first: Locator,
  second: Locator,
): Promise<() => Promise<void>> {
  const cdp = await session(page);
  const a = { ...(await centre(first)), id: 1 };
  const b = { ...(await centre(second)), id: 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [a] });
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [a, b] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}
