import { expect, test } from "@playwright/test";
import { AppPage, agreedBefore, lensRow } from "./page-models/app.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { startOnTab } from "./page-models/record-app.ts";
import { texts } from "./page-models/texts.ts";

// Coming back to the app a day later: the main screen refreshes the counts and the lists, and
// the lens cards are drawn at the new day too, so a card and its tab's badge always agree.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const en = texts("en");
const AT = new Date("2030-06-15T09:00:00+08:00");
const DAY = 86_400_000;

test("a day later, back in the foreground: the lens card's own text moves on with the badge", async ({
  page,
}) => {
  // Monthly, started 29 days before: its last day is today.
  const main = await startOnTab(page, {
    tab: "home",
    account: { token: "local-only", registrationId: "local-only" },
    at: AT,
    lenses: [lensRow({ bothUseDate: "2030-05-17" })],
  });
  const home = new LensHome(page, "en");
  await expect(home.card(0)).toContainText(en("remaining_days"));
  await expect(home.card(0).locator(".lens-days")).toHaveText("1");
  await expect(main.badge("home")).toHaveCount(0);

  await page.clock.setFixedTime(new Date(AT.getTime() + DAY));
  await new AppPage(page).leaveAndReturn();

  await expect(main.badge("home")).toHaveText("1");
  await expect(home.card(0).locator(".lens-expired-line")).toHaveText(`${en("expired")}1${en("daysago")}`);
  await expect(home.card(0)).not.toContainText(en("remaining_days"));
});
