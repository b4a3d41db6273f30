// The main screen: its tab bar (items, selection, red badges) and the tab page on screen.

import type { Locator, Page } from "@playwright/test";

export type TabKey = "home" | "AS" | "EP" | "settings";

export class MainScreen {
  readonly root: Locator;
  readonly tabBar: Locator;
  /** The one tab page inside the main screen. */
  readonly tabPage: Locator;
  /** The tab page of a main screen drawn ahead, out of sight, while the splash shows. */
  readonly tabPageDrawnAhead: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="main"]');
    this.tabBar = this.root.getByRole("tablist");
    this.tabPage = this.root.locator(".main-tab-host > .ion-page");
    this.tabPageDrawnAhead = page.locator(".prepared-holder .main-tab-host > .ion-page");
  }

  tab(key: TabKey): Locator {
    return this.tabBar.locator(`[data-tab="${key}"]`);
  }

  async select(key: TabKey): Promise<void> {
    await this.tab(key).tap();
  }

  selectedTab(): Promise<string | null> {
    return this.tabBar.locator('[aria-selected="true"]').getAttribute("data-tab");
  }

  badge(key: TabKey): Locator {
    return this.tab(key).getByTestId("red-dot");
  }

  icon(key: TabKey): Locator {
    return this.tab(key).locator("img");
  }

  /** The tab page's centred login button (record tabs while logged out). */
  loginButton(): Locator {
    return this.tabPage.locator("ion-content ion-button");
  }

  /** The add button in the tab page's app bar. */
  addButton(): Locator {
    return this.tabPage.locator("ion-header ion-button");
  }

  /** Marks the tab page's element, to tell later whether it is still the same one. */
  async markTabPage(): Promise<void> {
    await this.tabPage.evaluate((el) => {
      (el as HTMLElement).dataset.probe = "kept";
    });
  }

  async tabPageIsMarked(): Promise<boolean> {
    return (await this.tabPage.getAttribute("data-probe")) === "kept";
  }
}
