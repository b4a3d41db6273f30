// The screen of a page in Firefox, driven through WebDriver BiDi by puppeteer-core: elements
// found by CSS and the text they show, and a pointer that taps, holds and drags them.
//
// Taps, holds and swipes are BiDi pointer actions of a mouse pointer (`input.performActions`
// under puppeteer's `page.mouse`), not BiDi touch input: the app's own gestures (hold-to-renew,
// the sliding rows) read pointer events, which a finger and this pointer both give, so the
// journey does not depend on Firefox turning BiDi touch actions into touch events.
//
// Every wait is for a state of the page (polled by Firefox itself), never for a stretch of time.

import type { Page } from "puppeteer-core";

/** What to find: the CSS selector, optionally the text it shows (exact, or a part of it). */
export interface Target {
  css: string;
  text?: string;
  /** The text must match whole (whitespace collapsed); otherwise it must be contained. */
  exact?: boolean;
  /** Which of the matching visible elements, in document order (0 unless told). */
  nth?: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WAIT_MS = 20_000;

export function target(css: string, text?: string, exact = true): Target {
  return { css, text, exact };
}

interface Finder {
  __geckoFind(t: Target): Element[];
}

/** Puts the finder of `Target`s into every document the page loads, before the app's own scripts. */
function installFinder(): void {
  const collapse = (s: string) => s.replace(/\s+/g, " ").trim();
  // Matching visible elements, in document order.
  (window as unknown as Finder).__geckoFind = (t) =>
    [...document.querySelectorAll(t.css)].filter((el) => {
      if (el.closest(".ion-page-hidden, .overlay-hidden, [aria-hidden=true]")) return false;
      if (el.getClientRects().length === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") return false;
      if (t.text === undefined) return true;
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, hidden parts left out
      const shown = collapse((el as HTMLElement).innerText ?? el.textContent ?? "");
      const label = collapse(el.getAttribute("aria-label") ?? "");
      return t.exact
        ? shown === t.text || label === t.text
        : shown.includes(t.text) || label.includes(t.text);
    });
}

export class GeckoScreen {
  private constructor(readonly page: Page) {}

  static async on(page: Page): Promise<GeckoScreen> {
    await page.evaluateOnNewDocument(installFinder);
    return new GeckoScreen(page);
  }

  /** Waits until `t` is on screen, still (the same box on two looks) and not covered; answers its box. */
  async settled(t: Target, timeout = WAIT_MS): Promise<Box> {
    const handle = await this.page.waitForFunction(
      (t: Target) => {
        const found = (window as unknown as Finder).__geckoFind(t)[t.nth ?? 0];
        if (found === undefined) return null;
        const r = found.getBoundingClientRect();
        const box = { x: r.x, y: r.y, width: r.width, height: r.height };
        const key = JSON.stringify(t);
        const store = window as unknown as { __geckoBoxes?: Record<string, string> };
        store.__geckoBoxes ??= {};
        const last = store.__geckoBoxes[key];
        store.__geckoBoxes[key] = JSON.stringify(box);
        if (last !== JSON.stringify(box)) return null;
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return null;
        const hit = document.elementFromPoint(cx, cy);
        if (hit === null || !(hit === found || found.contains(hit) || hit.contains(found))) return null;
        return box;
      },
      { polling: 100, timeout },
      t,
    );
    return (await handle.jsonValue()) as Box;
  }

  /** Waits until `t` is on screen (moving or not). */
  async visible(t: Target, timeout = WAIT_MS): Promise<void> {
    await this.page.waitForFunction(
      (t: Target) => (window as unknown as Finder).__geckoFind(t)[t.nth ?? 0] !== undefined,
      { polling: 100, timeout },
      t,
    );
  }

  /** Waits until nothing matches `t` on screen. */
  async gone(t: Target, timeout = WAIT_MS): Promise<void> {
    await this.page.waitForFunction(
      (t: Target) => (window as unknown as Finder).__geckoFind(t).length === 0,
      { polling: 100, timeout },
      t,
    );
  }

  /** Waits until `check`, run in the page, answers a truthy value; answers it. */
  async until<T>(check: () => T | Promise<T>, timeout = WAIT_MS): Promise<T> {
    const handle = await this.page.waitForFunction(check, { polling: 100, timeout });
    return (await handle.jsonValue()) as T;
  }

  /** The text `t` shows, whitespace collapsed. */
  async text(t: Target): Promise<string> {
    await this.visible(t);
    return this.page.evaluate((t: Target) => {
      const el = (window as unknown as Finder).__geckoFind(t)[t.nth ?? 0];
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, hidden parts left out
      return ((el as HTMLElement | undefined)?.innerText ?? "").replace(/\s+/g, " ").trim();
    }, t);
  }

  /** Waits until `t` shows `part` in its text. */
  async shows(t: Target, part: string, timeout = WAIT_MS): Promise<void> {
    await this.page.waitForFunction(
      (t: Target, part: string) => {
        const el = (window as unknown as Finder).__geckoFind(t)[t.nth ?? 0];
        // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, hidden parts left out
        return el !== undefined && ((el as HTMLElement).innerText ?? "").replace(/\s+/g, " ").includes(part);
      },
      { polling: 100, timeout },
      t,
      part,
    );
  }

  /** A tap: the pointer pressed and lifted at the centre of `t` once it is still and uncovered. */
  async tap(t: Target): Promise<void> {
    const box = await this.settled(t);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /**
   * Presses `t` and keeps the pointer down until `shown` shows `part`, then lifts it: a hold
   * as long as the app needs to act on it, not a guessed time.
   */
  async holdUntil(t: Target, shown: Target, part: string, timeout = WAIT_MS): Promise<void> {
    const box = await this.settled(t);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    try {
      await this.shows(shown, part, timeout);
    } finally {
      await this.page.mouse.up();
    }
  }

  /**
   * Drags the pointer from the centre of `t` by dx, dy in `steps` moves, then lifts it; the
   * pointer stays inside the viewport (BiDi refuses a move outside it).
   */
  async swipe(t: Target, dx: number, dy = 0, steps = 12): Promise<void> {
    const box = await this.settled(t);
    const viewport = this.page.viewport() ?? { width: 390, height: 844 };
    const inside = (v: number, size: number) => Math.min(size - 1, Math.max(1, v));
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= steps; i++)
      await this.page.mouse.move(
        inside(x + (dx * i) / steps, viewport.width),
        inside(y + (dy * i) / steps, viewport.height),
      );
    await this.page.mouse.up();
  }

  /** Taps a text field and types `text` into it, replacing what it held. */
  async type(t: Target, text: string): Promise<void> {
    await this.tap(t);
    await this.page.waitForFunction(
      (t: Target) => {
        const el = (window as unknown as Finder).__geckoFind(t)[t.nth ?? 0];
        return el !== undefined && document.activeElement === el;
      },
      { polling: 50, timeout: WAIT_MS },
      t,
    );
    await this.page.keyboard.down("Control");
    await this.page.keyboard.press("a");
    await this.page.keyboard.up("Control");
    await this.page.keyboard.press("Backspace");
    await this.page.keyboard.type(text);
  }
}
