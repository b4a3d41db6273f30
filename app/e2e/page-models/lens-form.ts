// The lens form in its page sheet, and the floating option sheets and time picker it opens.

import { expect, type Locator, type Page } from "@playwright/test";
import { WheelSheet } from "./sheets.ts";
import { type Language, texts } from "./texts.ts";

/** Height of one item on the time sheet's drums. */
const TIME_ITEM_HEIGHT = 40;

export class LensForm {
  readonly tr: (key: string) => string;
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {
    this.tr = texts(language);
    this.root = page.locator("ion-modal[data-sheet=page]");
  }

  async expectOpen(): Promise<void> {
    await expect(this.root.getByRole("button", { name: this.tr("save"), exact: true })).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }

  async save(): Promise<void> {
    await this.root.getByRole("button", { name: this.tr("save"), exact: true }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole("button", { name: this.tr("cancel"), exact: true }).click();
  }

  row(
    field:
      | "lensType"
      | "dateUse"
      | "settingMethod"
      | "bothUseDate"
      | "leftEyeDate"
      | "rightEyeDate"
      | "reminderTime"
      | "reorderReminderDays",
  ): Locator {
    return this.root.getByTestId(`row-${field}`);
  }

  get optionSheet(): Locator {
    return this.page.locator("ion-modal[data-sheet=floating]");
  }

  /** Opens the option sheet of a row and picks the option with this catalogue key. */
  async choose(
    field: "lensType" | "dateUse" | "settingMethod" | "reorderReminderDays",
    valueKey: string,
  ): Promise<void> {
    await this.row(field).click();
    await this.optionSheet.getByRole("option", { name: this.tr(valueKey), exact: true }).click();
    await expect(this.optionSheet).toHaveCount(0);
  }

  countField(labelKey: "same_remaining" | "left_remaining" | "right_remaining"): Locator {
    return this.root.getByRole("textbox", { name: this.tr(labelKey) });
  }

  async typeCount(
    labelKey: "same_remaining" | "left_remaining" | "right_remaining",
    text: string,
  ): Promise<void> {
    await this.countField(labelKey).fill(text);
  }

  /** The two switches: stock tracking first, reminders second. */
  toggle(which: "stock" | "reminders"): Locator {
    return this.root.locator("ion-toggle").nth(which === "stock" ? 0 : 1);
  }

  async switchOn(which: "stock" | "reminders"): Promise<void> {
    const toggle = this.toggle(which);
    if ((await toggle.getAttribute("aria-checked")) !== "true") await toggle.click();
    await expect(toggle).toHaveJSProperty("checked", true);
  }

  async switchOff(which: "stock" | "reminders"): Promise<void> {
    const toggle = this.toggle(which);
    if (await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) await toggle.click();
    await expect(toggle).toHaveJSProperty("checked", false);
  }

  /** Sets the reminder time with a finger on the time sheet's two drums (hour, then minute). */
  async pickTime(hour: string, minute: string): Promise<void> {
    await this.row("reminderTime").click();
    const sheet = new WheelSheet(this.page);
    await sheet.waitOpen();
    const shown = sheet.root.getByTestId("time-value");
    const left = (part: 0 | 1, target: string) => async () =>
      Number(target) - Number((await shown.innerText()).split(":")[part]);
    await sheet.dragUntil(0, TIME_ITEM_HEIGHT, left(0, hour));
    await sheet.dragUntil(1, TIME_ITEM_HEIGHT, left(1, minute));
    await expect(shown).toHaveText(`${hour}:${minute}`);
    await sheet.confirm(this.tr("confirm"));
    await expect(this.row("reminderTime")).toContainText(`${hour}:${minute}`);
  }

  get deleteButton(): Locator {
    return this.root.getByRole("button", { name: this.tr("delete"), exact: true });
  }

  get confirmDialog(): Locator {
    return this.page.locator("ion-alert.lens-confirm");
  }
}
