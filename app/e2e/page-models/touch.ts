// A finger on the screen: touch events dispatched by Chromium's input pipeline (DevTools
// protocol), so the page sees the same touchstart/touchmove/touchend stream a phone sends.

import type { Locator, Page } from "@playwright/test";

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
