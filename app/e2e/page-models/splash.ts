// The splash page and its consent dialog.

import type { Locator, Page } from "@playwright/test";

export class SplashPage {
  readonly root: Locator;
  readonly logo: Locator;
  readonly dialog: Locator;
  readonly closedNotice: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="splash"]');
    this.logo = this.root.locator("img.splash-logo");
    this.dialog = page.getByRole("dialog", { name: "用户协议和隐私政策概要" });
    this.closedNotice = page.locator(".app-closed");
  }

  agree(): Promise<void> {
    return this.dialog.getByRole("button", { name: "同意并继续" }).tap();
  }

  exit(): Promise<void> {
    return this.dialog.getByRole("button", { name: "退出应用" }).tap();
  }

  /** Taps the first link with this text ("《隐私政策》", …). */
  openLink(text: string): Promise<void> {
    return this.dialog.getByRole("link", { name: text }).first().tap();
  }
}
