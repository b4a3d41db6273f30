// Starting the app in a journey, and reaching its own shared objects in the page (the journeys'
// build exposes them as `window.e2e`): seeding data.db and reading the first-run flag.

import type { Page } from "@playwright/test";
import type { Row } from "../../src/platform/sqlite/index.ts";

/** Local storage that makes a start a second start: the wearer agreed before. */
export function agreedBefore(baseURL: string) {
  return {
    cookies: [],
    origins: [{ origin: baseURL, localStorage: [{ name: "CapacitorStorage.isFirstRun", value: "false" }] }],
  };
}

/** A lens row as the lens form writes it. */
export function lensRow(over: Row): Row {
  return {
    id: null,
    bothUseDate: null,
    leftEyeDate: null,
    rightEyeDate: null,
    remainingQuantityEnabled: 0,
    expirationNotificationEnabled: 0,
    dateUse: "same",
    lensType: "monthly",
    lastSaved: "2024-01-01T08:00:00.000",
    ...over,
  };
}

/** An accessory row as the accessory form writes it. */
export function accessoryRow(over: Row): Row {
  return {
    id: null,
    accessories_type: "case",
    lifecycle: 1,
    lifecycle_unit: "days",
    first_use_date: "2024-01-01",
    enable_accessories_notification: 0,
    remarks: "",
    ...over,
  };
}

/** "yyyy-MM-dd" of the day `days` before today, in the page's zone. */
export function daysAgo(days: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export class AppPage {
  constructor(readonly page: Page) {}

  async start(path = "/"): Promise<void> {
    await this.page.goto(path);
  }

  firstRunFlag(): Promise<string | null> {
    return this.page.evaluate(() => window.e2e.preferences.get("isFirstRun"));
  }

  async insertLenses(rows: Row[]): Promise<void> {
    await this.page.waitForFunction(() => window.e2e !== undefined);
    await this.page.evaluate(async (list) => {
      for (const row of list) await window.e2e.db().insertLensData({ toMap: () => row });
    }, rows);
  }

  async insertAccessories(rows: Row[]): Promise<void> {
    await this.page.waitForFunction(() => window.e2e !== undefined);
    await this.page.evaluate(async (list) => {
      for (const row of list) await window.e2e.db().insertAccessoryData({ toMap: () => row });
    }, rows);
  }

  /** The page goes to the background and comes back, as when the wearer switches apps. */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      const set = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      set("hidden");
      set("visible");
    });
  }
}
