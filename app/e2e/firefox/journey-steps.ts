// A journey as named steps, each followed by a screenshot of the page. The pictures go to
// test-results/firefox-journey/ (NN-step.png); a journey that passes removes them, one that
// fails keeps every step's picture up to the failing one, which is taken as it failed.

import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "puppeteer-core";

export const SCREENSHOT_DIR = join(import.meta.dirname, "../../../test-results/firefox-journey");

export class JourneySteps {
  private count = 0;
  readonly timings: { step: string; ms: number }[] = [];

  constructor(private readonly page: () => Page | undefined) {
    rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
  }

  /** Runs one step; a failure names the step and keeps its screenshot. */
  async step(name: string, run: () => Promise<void>): Promise<void> {
    const file = `${String(++this.count).padStart(2, "0")}-${name.replace(/[^a-z0-9]+/gi, "-").toLowerCase()}.png`;
    const started = performance.now();
    try {
      await run();
    } catch (error) {
      await this.shoot(file);
      throw new Error(`Step "${name}" failed (screenshot ${join(SCREENSHOT_DIR, file)})`, { cause: error });
    }
    this.timings.push({ step: name, ms: Math.round(performance.now() - started) });
    await this.shoot(file);
  }

  /** The journey passed: its pictures are not needed. */
  passed(): void {
    rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
  }

  private async shoot(file: string): Promise<void> {
    const page = this.page();
    if (page === undefined) return;
    await page.screenshot({ path: join(SCREENSHOT_DIR, file) as `${string}.png` }).catch(() => {});
  }
}
