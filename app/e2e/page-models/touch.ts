// A finger on the screen: touch events dispatched by Chromium's input pipeline (DevTools
// protocol), so the page sees the same touchstart/touchmove/touchend stream a phone sends. A
// long press is a finger held on the screen for a time, not a call into the page.

import type { CDPSession, Locator, Page } from "@playwright/test";

/** Drags a finger across `target` by dx, dy pixels, starting at its centre. */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0, steps = 12): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("swipe: the target is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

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

/**
 * A finger drag from the centre of `target` by dy pixels, at about `pxPerFrame` pixels a frame
 * (8 unless told); the finger rests `restMs` on the last point before it lifts (a rested finger
 * flings nothing).
 */
export async function dragFrom(
  page: Page,
  target: Locator,
  dy: number,
  restMs = 150,
  pxPerFrame = 8,
): Promise<void> {
  const { x, y } = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.max(2, Math.ceil(Math.abs(dy) / pxPerFrame));
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(16);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + (dy * i) / steps }],
      });
    }
    await page.waitForTimeout(restMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A flick from the centre of `target` by dy pixels in three quick moves; the finger lifts in
 * the same instant as its last move, still in motion.
 */
export async function flickFrom(page: Page, target: Locator, dy: number): Promise<void> {
  const { x, y } = await centre(target);
  const cdp = await page.context().newCDPSession(page);
  const steps = 3;
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let i = 1; i < steps; i++) {
      await page.waitForTimeout(16);
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + (dy * i) / steps }],
      });
    }
    await page.waitForTimeout(16);
    await Promise.all([
      cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] }),
      cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    ]);
  } finally {
    await cdp.detach();
  }
}
