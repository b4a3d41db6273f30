// The app's sheets as a test sees them: the page sheet that holds a form, and the wheel and
// time-picker sheets opened from it. Wheels turn from the keyboard, one item per arrow press,
// or under a finger dragged from their band.

import { expect, type Locator, type Page } from "@playwright/test";
import { movedAtRest } from "./settle.ts";
import { dragFrom } from "./touch.ts";

/** The topmost open sheet of a kind ("page" for forms, "bottom" for wheels and time). */
export function topSheet(page: Page, kind: "page" | "bottom" | "floating"): Locator {
  return page.locator(`ion-modal[data-sheet="${kind}"]`).last();
}

/** Waits until `target` has stopped moving (a sheet still rising moves everything in it). */
export async function waitSettled(target: Locator): Promise<void> {
  let last = "";
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        const now = JSON.stringify(box);
        const settled = box !== null && now === last;
        last = now;
        return settled;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

export class WheelSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = topSheet(page, "bottom");
  }

  wheel(column = 0): Locator {
    return this.root.locator("[data-rwp]").nth(column);
  }

  async waitOpen(): Promise<void> {
    await expect(this.wheel()).toBeVisible();
  }

  /**
   * Turns a wheel by `steps` items (down the list when positive). A press during the drum's
   * move is lost, so each press waits for the drum to rest first.
   */
  async turn(column: number, steps: number): Promise<void> {
    const wheel = this.wheel(column);
    await wheel.focus();
    const list = wheel.locator("[data-rwp-options]");
    for (let i = 0; i < Math.abs(steps); i++) {
      await movedAtRest(list);
      await wheel.press(steps > 0 ? "ArrowDown" : "ArrowUp");
    }
  }

  /**
   * Turns a wheel with a finger until `stepsLeft` (the items still to go, down the list when
   * positive) answers 0: drags from the wheel's band, at most ten items up or three down a drag
   * (so the finger stays on the screen), the finger resting before it lifts; each drag waits
   * for the drum to come to rest.
   */
  async dragUntil(column: number, itemHeight: number, stepsLeft: () => Promise<number>): Promise<void> {
    const band = this.wheel(column).locator("[data-rwp-highlight-wrapper]");
    await waitSettled(band);
    for (let drag = 0; drag < 20; drag++) {
      const left = await stepsLeft();
      if (left === 0) return;
      const steps = Math.max(-3, Math.min(10, left));
      // Finger up: the drum moves down its list.
      await dragFrom(this.page, band, -steps * itemHeight, 150, 16);
      let last = Number.NaN;
      await expect
        .poll(
          async () => {
            const now = await stepsLeft();
            const resting = now === last;
            last = now;
            return resting;
          },
          { intervals: [100] },
        )
        .toBe(true);
    }
    throw new Error(`wheel ${column} did not reach its value`);
  }

  /** Taps the dimmed page above the sheet, which closes it without its button. */
  async dismissOutside(): Promise<void> {
    await this.page.mouse.click(195, 120);
    await expect(this.root).toHaveCount(0);
  }

  async confirm(label: string): Promise<void> {
    await this.root.getByRole("button", { name: label }).click();
    await expect(this.root).toHaveCount(0);
  }
}
