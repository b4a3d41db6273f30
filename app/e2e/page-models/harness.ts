// The screens harness page: seeds data.db, then mounts one record tab the way the main screen
// shows it. Used until the journeys can start from the app's own main screen.

import { expect, type Page } from "@playwright/test";
import { MyTranslations } from "../../src/i18n/translations.ts";

export type Language = "en" | "zh";

/** The catalogue text of a key, as the screens show it. */
export function texts(language: Language) {
  const table = language === "zh" ? MyTranslations.keys.zh_CN : MyTranslations.keys.en_US;
  return (key: string): string => table?.[key] ?? key;
}

export async function openHarness(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/test/browser/screens-harness.html`);
  await expect(page.locator("#state")).toHaveText("ready");
}

export async function mount(page: Page, screen: "accessories" | "eyepara", language: Language) {
  await page.evaluate(([s, l]) => window.screensHarness.mount(s, l), [screen, language] as const);
  await expect(page.locator("#state")).toHaveText("mounted");
}
