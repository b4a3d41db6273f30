// The lens tab as the wearer sees it: header add button, login button, cards with their
// panels and renew buttons, the renew overlay, and the sheets it opens.

import { expect, type Locator, type Page } from "@playwright/test";
import { type Language, texts } from "./texts.ts";
import { touchDown } from "./touch.ts";

export class LensHome {
  readonly tr: (key: string) => string;

  constructor(
    readonly page: Page,
    readonly language: Language,
  ) {
    this.tr = texts(language);
  }

  get addButton(): Locator {
    return this.page.getByRole("button", { name: this.tr("add_eye_group"), exact: true });
  }

  get loginButton(): Locator {
    return this.page.getByRole("button", { name: this.tr("Login_to_use"), exact: true });
  }

  get emptyText(): Locator {
    return this.page.getByText(this.tr("no_data_available"));
  }

  get cards(): Locator {
    return this.page.getByTestId("lens-card");
  }

  card(index = 0): Locator {
    return this.cards.nth(index);
  }

  panel(side: "left" | "right", card = 0): Locator {
    return this.card(card).getByTestId(`lens-panel-${side}`);
  }

  renewButton(scope: Locator): Locator {
    return scope.getByRole("button", { name: this.tr("renew") });
  }

  oneSidedButton(card = 0): Locator {
    return this.card(card).getByRole("button", { name: this.tr("one_sided_renew"), exact: true });
  }

  historyButton(card = 0): Locator {
    return this.card(card).getByRole("button", { name: this.tr("history"), exact: true });
  }

  /** The forecast line under the spare-stock text. */
  forecast(card = 0): Locator {
    return this.card(card).getByTestId("lens-forecast");
  }

  get historySheet(): Locator {
    return this.page.getByTestId("lens-history");
  }

  /** The history sheet's rows, top to bottom, as "day · side · timing". */
  async historyRows(): Promise<string[]> {
    const rows = this.historySheet.getByTestId("lens-history-row");
    return rows.evaluateAll((items) =>
      items.map((item) => [...item.children].map((cell) => (cell.textContent ?? "").trim()).join(" · ")),
    );
  }

  async closeHistory(): Promise<void> {
    await this.historySheet.getByRole("button", { name: this.tr("cancel"), exact: true }).click();
    await expect(this.historySheet).toHaveCount(0);
  }

  get overlay(): Locator {
    return this.page.getByTestId("renew-overlay");
  }

  /** The exact overlay text (spaces kept). */
  overlayText(): Promise<string | null> {
    return this.overlay.evaluate((element) => element.textContent);
  }

  /**
   * Holds the renew button of a card or panel until the hold has renewed, then lifts: the
   * countdown overlay came up after the long-press delay and left again under the finger, which
   * only the renewal does.
   */
  async holdRenew(scope: Locator): Promise<void> {
    const lift = await touchDown(this.page, this.renewButton(scope));
    try {
      await expect(this.overlay).toBeVisible();
      await expect(this.overlay).toHaveCount(0);
    } finally {
      await lift();
    }
  }

  /** Puts a finger on the renew button and leaves it there; answers the lift. */
  pressRenew(scope: Locator): Promise<() => Promise<void>> {
    return touchDown(this.page, this.renewButton(scope));
  }

  /** The card's text as one line, whitespace collapsed. */
  async cardText(index = 0): Promise<string> {
    return ((await this.card(index).innerText()) ?? "").replace(/\s+/g, " ").trim();
  }

  async expectDaysLeft(scope: Locator, days: number): Promise<void> {
    await expect(scope.locator(".lens-days")).toHaveText(String(days));
  }

  async swipeToCard(index: number): Promise<void> {
    await this.page.getByTestId("lens-pager").evaluate((track, i) => {
      track.scrollTo({ left: i * track.clientWidth, behavior: "instant" });
    }, index);
  }
}
