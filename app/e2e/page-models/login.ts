// The login and sign-up page.

import type { Locator, Page } from "@playwright/test";

export class LoginPageModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly fields: Locator;
  readonly checkbox: Locator;
  readonly primary: Locator;
  readonly mode: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.ion-page[data-page="login"]:not(.ion-page-hidden)');
    this.title = this.root.locator("ion-title");
    this.fields = this.root.locator("ion-input");
    this.checkbox = this.root.locator("ion-checkbox");
    this.primary = this.root.locator("ion-button.login-primary");
    this.mode = this.root.locator("ion-button.login-mode");
    this.error = this.root.locator(".login-error");
  }

  field(index: number): Locator {
    return this.fields.nth(index).locator("input");
  }

  async fill(values: string[]): Promise<void> {
    for (const [index, value] of values.entries()) await this.field(index).fill(value);
  }

  async tickAgreement(): Promise<void> {
    await this.checkbox.tap();
  }

  link(text: string): Locator {
    return this.root.locator(".login-agreement-text").getByRole("link", { name: text, exact: true });
  }

  async back(): Promise<void> {
    await this.root.locator("ion-back-button").tap();
  }
}

/** The information page on screen. */
export function shownPage(page: Page, name: string): Locator {
  return page.locator(`.ion-page[data-page="${name}"]:not(.ion-page-hidden)`);
}
