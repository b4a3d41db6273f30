// The settings tab.

import type { Locator, Page } from "@playwright/test";

export class SettingsTab {
  readonly root: Locator;
  readonly title: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.main-tab-host > .ion-page[data-page="settings"]');
    this.title = this.root.locator("ion-title");
    this.version = this.root.locator(".settings-version");
  }

  radio(value: "en" | "zh"): Locator {
    return this.root.locator(`ion-radio[value="${value}"]`);
  }

  async choose(value: "en" | "zh"): Promise<void> {
    await this.radio(value).tap();
  }

  async checked(): Promise<string[]> {
    return this.root
      .locator("ion-radio.radio-checked")
      .evaluateAll((els) => els.map((e) => e.getAttribute("value") ?? ""));
  }

  async save(): Promise<void> {
    await this.root.locator("button.settings-save").tap();
  }

  accountDeletion(): Locator {
    return this.root
      .locator("ion-item:not([data-backup-action])")
      .filter({ has: this.page.locator("ion-label") });
  }

  link(text: string): Locator {
    return this.root.locator(".settings-links").getByRole("link", { name: text });
  }
}

/** The snack bar with this text. */
export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.locator("ion-toast").filter({ hasText: text });
}
