import { test } from "@playwright/test";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { agreedBefore } from "./page-models/app.ts";
import { startOnTab } from "./page-models/record-app.ts";
import { WheelSheet } from "./page-models/sheets.ts";
import { texts } from "./page-models/texts.ts";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: "Asia/Shanghai", storageState: agreedBefore(BASE) });
const en = texts("en");
test("typeahead", async ({ page }) => {
  await startOnTab(page, { tab: "AS", account: { token: "local-only", registrationId: "local-only" } });
  const form = await new AccessoriesTab(page, en).openNew();
  await form.reminderSwitch.click();
  await form.reminderTime.click();
  const sheet = new WheelSheet(page);
  await sheet.waitOpen();
  await page.waitForTimeout(800);
  const shown = sheet.root.getByTestId("time-value");
  await sheet.wheel(0).focus();
  for (const keys of ["2", "1", "5"]) {
    await page.keyboard.type(keys);
    await page.waitForTimeout(900);
    console.log("typed", keys, await shown.innerText());
  }
  await page.keyboard.type("21");
  await page.waitForTimeout(900);
  console.log("typed 21 fast", await shown.innerText());
});
