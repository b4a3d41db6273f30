// The one-sided renew sheet: side buttons, the calendar and save/cancel.

import { expect, type Locator, type Page } from "@playwright/test";
import { type Language, texts } from "./texts.ts";

export class OneSideRenew {
  readonly tr: (key: string) => string;
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {
    this.tr = texts(language);
    this.root = page.locator("ion-modal[data-sheet=bottom]").filter({ has: page.locator(".lens-one-side") });
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.getByText(this.tr("which_side"))).toBeVisible();
  }

  side(side: "left" | "right"): Locator {
    return this.root.getByRole("button", { name: this.tr(side), exact: true });
  }

  async save(): Promise<void> {
    await this.root.getByRole("button", { name: this.tr("save"), exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: this.tr("cancel"), exact: true }).click();
  }
}
