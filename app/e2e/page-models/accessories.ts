// The accessories tab and the accessory form, by what the wearer sees and touches.

import { expect, type Locator, type Page } from "@playwright/test";
import { topSheet, WheelSheet, waitSettled } from "./sheets.ts";
import { swipe } from "./touch.ts";

export type Texts = (key: string) => string;

export class AccessoriesTab {
  readonly cards: Locator;
  constructor(
    readonly page: Page,
    readonly tr: Texts,
  ) {
    this.cards = page.getByTestId("accessory-card");
  }

  get loginButton(): Locator {
    return this.page.getByRole("button", { name: this.tr("Login_to_use"), exact: true });
  }

  get addButton(): Locator {
    return this.page.locator(".irisloom-accessories ion-toolbar ion-button.irisloom-add-button");
  }

  get emptyText(): Locator {
    return this.page.getByText(this.tr("no_data_available"), { exact: true });
  }

  card(index: number): Locator {
    return this.cards.nth(index);
  }

  async openNew(): Promise<AccessoryForm> {
    await this.addButton.click();
    const form = new AccessoryForm(this.page, this.tr);
    await form.waitOpen();
    return form;
  }

  async open(index: number): Promise<AccessoryForm> {
    await this.card(index).click();
    const form = new AccessoryForm(this.page, this.tr);
    await form.waitOpen();
    return form;
  }

  /** Swipes the card left with a finger, taps the red action, then its confirmation. */
  async swipeToDispose(index: number): Promise<void> {
    const slot = this.page.locator("ion-item-sliding").nth(index);
    await swipe(this.page, this.card(index), -220);
    const action = slot.locator("ion-item-option");
    await expect(action).toHaveText(this.tr("dispose"));
    await expect(action).toBeInViewport();
    await action.click();
    await expect(action).toHaveText(this.tr("confirm"));
    await action.click();
  }
}

export class AccessoryForm {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly tr: Texts,
  ) {
    this.root = topSheet(page, "page");
  }

  async waitOpen(): Promise<void> {
    await expect(this.saveButton).toBeVisible();
    await waitSettled(this.saveButton);
  }

  get saveButton(): Locator {
    return this.root.getByRole("button", { name: this.tr("save"), exact: true });
  }
  get cancelButton(): Locator {
    return this.root.getByRole("button", { name: this.tr("cancel"), exact: true });
  }
  get disposeButton(): Locator {
    return this.root.getByRole("button", { name: this.tr("dispose"), exact: true });
  }
  get tabLabel(): Locator {
    return this.root.getByTestId("tab-bar-text");
  }
  get lifecycle(): Locator {
    return this.root.getByTestId("lifecycle-row").locator("ion-note");
  }
  get firstUse(): Locator {
    return this.root.getByTestId("first-use-row").locator("ion-note");
  }
  get reminderTime(): Locator {
    return this.root.getByTestId("reminder-time-row").locator("ion-note");
  }
  get reminderSwitch(): Locator {
    return this.root.locator("ion-toggle");
  }
  get remarks(): Locator {
    return this.root.getByRole("textbox", { name: this.tr("remarks") });
  }
  get tip(): Locator {
    return this.root.getByText(this.tr("tips-cannot-edit-type"), { exact: true });
  }

  /** One of the three type tabs (their inner buttons carry the type's name). */
  tab(type: "case" | "solution" | "drops"): Locator {
    return this.root.locator("ion-segment-button").nth(["case", "solution", "drops"].indexOf(type));
  }

  async openLifecycleWheels(): Promise<WheelSheet> {
    await this.root.getByTestId("lifecycle-row").click();
    const sheet = new WheelSheet(this.page);
    await sheet.waitOpen();
    return sheet;
  }

  /** Opens the calendar and picks a day ("yyyy-MM-dd") of the month it opens on. */
  async pickDay(date: string): Promise<void> {
    const [year, month, day] = date.split("-").map(Number);
    await this.root.getByTestId("first-use-row").click();
    const calendar = this.root.locator("ion-datetime");
    await expect(calendar).toBeVisible();
    await calendar
      .locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
      .click();
    await expect(calendar).toHaveCount(0);
  }

  /** Opens the time picker, turns its wheels to "HH:mm" one item at a time, confirms. */
  async setReminderTime(time: string): Promise<void> {
    await this.root.getByTestId("reminder-time-row").click();
    const sheet = new WheelSheet(this.page);
    await sheet.waitOpen();
    const shown = sheet.root.getByTestId("time-value");
    const [hour, minute] = time.split(":").map(Number) as [number, number];
    for (const [column, target] of [
      [0, hour],
      [1, minute],
    ] as const) {
      for (;;) {
        const [h, m] = (await shown.innerText()).split(":").map(Number) as [number, number];
        const now = column === 0 ? h : m;
        if (now === target) break;
        const next = now + (target > now ? 1 : -1);
        await sheet.turn(column, target > now ? 1 : -1);
        const expected = column === 0 ? [next, m] : [h, next];
        const text = expected.map((n) => String(n).padStart(2, "0")).join(":");
        await expect.poll(() => shown.innerText(), { intervals: [50] }).toBe(text);
      }
    }
    await sheet.root.getByRole("button", { name: this.tr("confirm"), exact: true }).click();
    await expect(sheet.root).toHaveCount(0);
  }

  async save(): Promise<void> {
    await this.saveButton.click();
  }

  async waitClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  /** The dispose button, then the dialog's answer. */
  async dispose(answer: "cancel" | "dispose"): Promise<void> {
    await this.disposeButton.click();
    const dialog = this.page.locator("ion-alert");
    await expect(dialog).toContainText(this.tr("confirm_dispose"));
    await dialog.getByRole("button", { name: this.tr(answer), exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
}
