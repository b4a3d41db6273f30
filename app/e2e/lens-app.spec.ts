import { expect, test } from "@playwright/test";
import { day, FIXED_NOW, shortDay, ZONE } from "./lens-world.ts";
import { AppPage, agreedBefore } from "./page-models/app.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";

// The typical road in the built app, served by the server `npm start` runs, on loopback: sign
// up from the lens tab, add a monthly group with reminders at 21:30, and find its reminder on
// the server. The page clock is fixed on 15 June 2030 (timers still run).
test.use({
  storageState: agreedBefore(`http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`),
  timezoneId: ZONE,
});

test("sign up, add a monthly group with reminders at 21:30: 30 days left and its reminder on the server", async ({
  page,
}) => {
  await page.clock.setFixedTime(FIXED_NOW);
  await new AppPage(page).start();
  const main = new MainScreen(page);
  await main.loginButton().tap();

  const name = `lens-road-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await login.tickAgreement();
  await login.fill([name, "pw", "pw"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);

  const home = new LensHome(page, "en");
  await expect(home.emptyText).toBeVisible();
  await home.addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await form.choose("settingMethod", "same");
  await form.typeCount("same_remaining", "5");
  await form.switchOn("reminders");
  await form.pickTime("21", "30");
  const scheduled = page.waitForResponse(
    (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/v1/notifications",
  );
  await form.save();
  const answer = await scheduled;
  await form.expectClosed();

  await home.expectDaysLeft(home.card(), 30);
  await expect(home.card()).toContainText(`Until: ${shortDay(29)}`);

  // The server answers 201 only once it has stored the reminder; the row keeps its id.
  const registrationId = await page.evaluate(() => window.e2e.db().getRegistrationId());
  expect(registrationId).toBeTruthy();
  expect(answer.status()).toBe(201);
  expect(answer.request().postDataJSON()).toEqual({
    registration_id: registrationId,
    notification_title: "眼镜更新提醒",
    notification_body: "您的隐形眼镜今日过期，该换新啦",
    notification_time: `${day(30)}T21:30:00`,
  });
  const { id } = (await answer.json()) as { id: number };
  const [row] = await page.evaluate(() => window.e2e.db().queryAll("Lenses"));
  expect(row).toMatchObject({ bothUseDate: day(0), reminderTime: "21:30", bothNotificationID: id });

  // Renewing the same group by holding its button: the old reminder is cancelled on the
  // server, a new one scheduled, and the row keeps the new id. (Today is the start date here,
  // so the dates stay; the stock gives two lenses.)
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 10_000 });
  const cancelled = page.waitForResponse(
    (r) => r.request().method() === "PUT" && new URL(r.url()).pathname === `/api/v1/notifications/${id}`,
  );
  const rescheduled = page.waitForResponse(
    (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/v1/notifications",
  );
  await home.holdRenew(home.card());
  expect((await cancelled).status()).toBe(200);
  expect(await (await cancelled).json()).toEqual({ id, status: "cancelled" });
  const next = await rescheduled;
  expect(next.status()).toBe(201);
  const { id: newId } = (await next.json()) as { id: number };
  await expect(home.card()).toContainText("Remain: 3");
  await expect
    .poll(async () => (await page.evaluate(() => window.e2e.db().queryAll("Lenses")))[0])
    .toMatchObject({ sameRemaining: 3, bothNotificationID: newId });
});
