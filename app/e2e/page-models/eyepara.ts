// The eye-parameter tab and form, by what the wearer sees and touches.

import { expect, type Locator, type Page } from "@playwright/test";
import type { Texts } from "./accessories.ts";
import { topSheet, WheelSheet, waitSettled } from "./sheets.ts";
import { swipe } from "./touch.ts";

export type Eye = "left" | "right";
export type Row = "power" | "cylinder" | "axis" | "base_curve" | "diameter" | "addition" | "dominant";

export class EyeParaTab {
  readonly cards: Locator;
  readonly pager: Locator;
  constructor(
    readonly page: Page,
    readonly tr: Texts,
  ) {
    this.cards = page.getByTestId("eyepara-card");
    this.pager = page.getByTestId("eyepara-pager");
  }

  get loginButton(): Locator {
    return this.page.getByRole("button", { name: this.tr("Login_to_use"), exact: true });
  }
  get addButton(): Locator {
    return this.page.locator(".irisloom-eyepara ion-toolbar ion-button.irisloom-add-button");
  }
  get emptyText(): Locator {
    return this.page.getByText(this.tr("no_data_available"), { exact: true });
  }
  get dots(): Locator {
    return this.page.locator(".irisloom-dot");
  }

  /** The value cell of a card's table row ("user_name", "update_time", "left-power", …). */
  value(card: number, row: string): Locator {
    return this.cards.nth(card).locator(`tr[data-row="${row}"] td`);
  }

  /** The card in view: the pager's scroll position in whole pages. */
  async currentPage(): Promise<number> {
    return this.pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  }

  /** A finger swipe across the pager (negative dx: towards the next card). */
  async swipePager(dx: number): Promise<void> {
    await swipe(this.page, this.pager, dx);
  }

  async openNew(): Promise<EyeParaForm> {
    await this.addButton.click();
    const form = new EyeParaForm(this.page, this.tr);
    await form.waitOpen();
    return form;
  }

  async open(card: number): Promise<EyeParaForm> {
    await this.cards.nth(card).click();
    const form = new EyeParaForm(this.page, this.tr);
    await form.waitOpen();
    return form;
  }
}

export class EyeParaForm {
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
  get deleteButton(): Locator {
    return this.root.locator(".irisloom-dispose-row ion-button");
  }
  get name(): Locator {
    return this.root.getByRole("textbox", { name: this.tr("user_name") });
  }

  row(eye: Eye, row: Row): Locator {
    return this.root.getByTestId(`${eye}-${row}`);
  }

  /** What a row shows on its right. */
  shown(eye: Eye, row: Row): Locator {
    if (row === "base_curve" || row === "diameter") return this.row(eye, row).locator("input");
    if (row === "dominant") return this.row(eye, row).locator("button.irisloom-value-button");
    return this.row(eye, row).locator("ion-note");
  }

  async openWheel(eye: Eye, row: Exclude<Row, "base_curve" | "diameter">): Promise<WheelSheet> {
    await (row === "dominant" ? this.shown(eye, row) : this.row(eye, row)).click();
    const sheet = new WheelSheet(this.page);
    await sheet.waitOpen();
    return sheet;
  }

  async type(eye: Eye, row: "base_curve" | "diameter", text: string): Promise<void> {
    await this.shown(eye, row).fill(text);
  }

  async waitClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  /** The delete button, then the dialog's answer. */
  async delete(answer: "cancel" | "delete"): Promise<void> {
    await this.deleteButton.click();
    const dialog = this.page.locator("ion-alert");
    await expect(dialog).toContainText(this.tr("confirm_delete"));
    await dialog.getByRole("button", { name: this.tr(answer), exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
}
