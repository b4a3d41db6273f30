import { expect, type Page, test } from "@playwright/test";
import type { Row } from "../src/platform/sqlite/index.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { createAccount } from "./page-models/accounts.ts";
import { agreedBefore } from "./page-models/app.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { callsRecorded, startOnTab, watchReminderCalls } from "./page-models/record-app.ts";
import { outboxEmpty } from "./page-models/settle.ts";
import { texts } from "./page-models/texts.ts";

// The accessories tab in the built app, on the server `npm start` runs. The page's clock is
// fixed; reminder days lie ahead of the server's own clock (the 20th of the month after next),
// so the server keeps every reminder scheduled until the test cancels it.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

/** A Shanghai wall-clock day as a UTC date (its UTC fields are the local ones). */
const today = new Date();
const FIRST = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 2, 20));
const dayText = (offset: number) => {
  const d = new Date(FIRST.getTime() + offset * 86_400_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
};
const cardDate = (offset: number) => dayText(offset).slice(5).replace("-", "/");
/** 09:00 in Shanghai on the first-use day. */
const AT = new Date(`${dayText(0)}T09:00:00+08:00`);

let accounts = 0;
const account = () => createAccount(BASE, `acc-${process.pid}-${Date.now()}-${accounts++}`, ZONE);

const accessoryRow = (over: Row = {}): Row => ({
  id: null,
  accessories_type: "case",
  lifecycle: 3,
  lifecycle_unit: "months",
  first_use_date: dayText(-10),
  enable_accessories_notification: 0,
  reminder_time: "08:00",
  repeat_notification: "no_repeat",
  remarks: "",
  accNotificationID: null,
  ...over,
});

const rows = (page: Page) => page.evaluate(() => window.e2e.db().queryAll("Accessories"));
const en = texts("en");

test("without a session the tab offers only the login page, also from its add button", async ({ page }) => {
  await startOnTab(page, { tab: "AS", accessories: [accessoryRow()] });
  const tab = new AccessoriesTab(page, en);
  await expect(tab.loginButton).toBeVisible();
  await expect(tab.cards).toHaveCount(0);
  await tab.addButton.tap();
  await expect(page).toHaveURL(/\/login$/);
});

test("logged in without accessories: the empty text", async ({ page }) => {
  await startOnTab(page, { tab: "AS", account: await account(), at: AT });
  const tab = new AccessoriesTab(page, en);
  await expect(tab.emptyText).toBeVisible();
  await expect(tab.loginButton).toHaveCount(0);
});

test("a new accessory with the defaults: case, 3 months, today, reminders off; first, and nothing sent", async ({
  page,
}) => {
  await startOnTab(page, {
    tab: "AS",
    account: await account(),
    at: AT,
    accessories: [accessoryRow({ accessories_type: "drops", lifecycle: 4, lifecycle_unit: "weeks" })],
  });
  const calls = watchReminderCalls(page);
  const tab = new AccessoriesTab(page, en);
  await expect(tab.cards).toHaveCount(1);

  const form = await tab.openNew();
  await expect(form.tabLabel).toHaveText("Case");
  await expect(form.lifecycle).toHaveText("3 months");
  await expect(form.firstUse).toHaveText(dayText(0));
  await expect(form.reminderSwitch).not.toBeChecked();
  await form.tab("drops").click();
  await expect(form.tabLabel).toHaveText("Drops");
  await expect(form.lifecycle).toHaveText("4 weeks");
  await form.tab("case").click();
  await expect(form.tabLabel).toHaveText("Case");
  await expect(form.lifecycle).toHaveText("3 months");
  await form.save();
  await form.waitClosed();

  await expect(tab.cards).toHaveCount(2);
  await expect(tab.card(0).locator("img")).toHaveAttribute("src", "/assets/images/icons/casew.png");
  await expect(tab.card(0)).toContainText(`90${en("remaining_days")}`);
  await expect(tab.card(0)).toContainText(`Since: ${cardDate(0)}`);
  await expect(tab.card(0)).toContainText(`Until: ${cardDate(89)}`);
  expect((await rows(page))[1]).toMatchObject({
    accessories_type: "case",
    lifecycle: 3,
    lifecycle_unit: "months",
    first_use_date: dayText(0),
    enable_accessories_notification: 0,
    reminder_time: "08:00",
    repeat_notification: "no_repeat",
    remarks: "",
    accNotificationID: null,
  });
  // A reminder request would have been queued with the row: an empty queue means none is coming.
  await outboxEmpty(page);
  await callsRecorded(calls);
  expect(calls).toEqual([]);
});

test("reminders on: drops schedule first use + 28 days at the chosen time; a moved date replaces it; remarks alone send nothing", async ({
  page,
}) => {
  await startOnTab(page, { tab: "AS", account: await account(), at: AT });
  const calls = watchReminderCalls(page);
  const tab = new AccessoriesTab(page, en);

  const form = await tab.openNew();
  await form.tab("drops").click();
  await form.reminderSwitch.click();
  await expect(form.reminderTime).toHaveText("08:00");
  await form.setReminderTime("07:05");
  await expect(form.reminderTime).toHaveText("07:05");
  await form.save();
  await form.waitClosed();
  await expect(tab.cards).toHaveCount(1);
  await expect
    .poll(() => calls.map((c) => [c.call, c.status]))
    .toEqual([[`POST ${dayText(28)}T07:05:00`, 201]]);
  const first = (calls[0]!.body as { id: number }).id;
  expect((await rows(page))[0]).toMatchObject({ reminder_time: "07:05", accNotificationID: first });

  // Moving the first-use date two days back: the old reminder is cancelled, a new one replaces it.
  const edit = await tab.open(0);
  await expect(edit.tip).toBeVisible();
  await edit.pickDay(dayText(-2));
  await expect(edit.firstUse).toHaveText(dayText(-2));
  await edit.save();
  await edit.waitClosed();
  await expect
    .poll(() => calls.slice(1).map((c) => [c.call, c.status]))
    .toEqual([
      [`PUT /api/v1/notifications/${first}`, 200],
      [`POST ${dayText(26)}T07:05:00`, 201],
    ]);
  expect(calls[1]!.body).toEqual({ id: first, status: "cancelled" });
  const second = (calls[2]!.body as { id: number }).id;
  expect((await rows(page))[0]).toMatchObject({ first_use_date: dayText(-2), accNotificationID: second });

  // Remarks alone: the row changes, the server hears nothing.
  const again = await tab.open(0);
  await again.remarks.fill("blue bottle");
  await again.save();
  await again.waitClosed();
  expect((await rows(page))[0]).toMatchObject({ remarks: "blue bottle", accNotificationID: second });
  await outboxEmpty(page);
  await callsRecorded(calls);
  expect(calls).toHaveLength(3);
});

test("a swipe to the left and two taps dispose of the card and cancel its reminder", async ({ page }) => {
  await startOnTab(page, { tab: "AS", account: await account(), at: AT });
  const calls = watchReminderCalls(page);
  const tab = new AccessoriesTab(page, en);
  const form = await tab.openNew();
  await form.reminderSwitch.click();
  await form.save();
  await form.waitClosed();
  await expect.poll(() => calls.map((c) => c.call)).toEqual([`POST ${dayText(90)}T08:00:00`]);
  const id = (calls[0]!.body as { id: number }).id;

  await tab.swipeToDispose(0);
  await expect(tab.cards).toHaveCount(0);
  await expect(tab.emptyText).toBeVisible();
  expect(await rows(page)).toEqual([]);
  await expect
    .poll(() => calls.slice(1))
    .toEqual([{ call: `PUT /api/v1/notifications/${id}`, status: 200, body: { id, status: "cancelled" } }]);
});

test("disposing of an accessory whose reminder the server does not know: gone at once, the 404 counts as done", async ({
  page,
}) => {
  // A reminder id the server does not know for this account: it answers 404.
  await startOnTab(page, {
    tab: "AS",
    account: await account(),
    at: AT,
    accessories: [accessoryRow({ enable_accessories_notification: 1, accNotificationID: 987654321 })],
  });
  const calls = watchReminderCalls(page);
  const tab = new AccessoriesTab(page, en);
  await expect(tab.cards).toHaveCount(1);
  await tab.swipeToDispose(0);
  await expect(tab.cards).toHaveCount(0);
  await expect
    .poll(() => calls.map((c) => [c.call, c.status]))
    .toEqual([["PUT /api/v1/notifications/987654321", 404]]);
  expect(await rows(page)).toEqual([]);
  await expect.poll(() => page.evaluate(() => window.e2e.db().outboxCount())).toBe(0);
  await expect(page.locator('ion-toast[data-snack-bar="warning"]')).toHaveCount(0);
});

test("a reminder the server refuses: the accessory is saved at once, the refusal is said once", async ({
  page,
}) => {
  const mine = await account();
  await startOnTab(page, { tab: "AS", account: mine, at: AT });
  // An id the server does not know as a device of this account: it refuses the reminder (400).
  await page.evaluate(() => window.e2e.db().updateRegistrationId("not-a-device"));
  const calls = watchReminderCalls(page);
  const tab = new AccessoriesTab(page, en);
  const form = await tab.openNew();
  await form.reminderSwitch.click();
  await form.save();
  await form.waitClosed();
  await expect(tab.cards).toHaveCount(1);
  const warning = page.locator('ion-toast[data-snack-bar="warning"]');
  await expect(warning).toContainText(en("reminder_refused"));
  await expect.poll(() => calls.map((c) => c.status)).toEqual([400]);
  const stored = await rows(page);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ enable_accessories_notification: 1, accNotificationID: null });
  await expect.poll(() => page.evaluate(() => window.e2e.db().outboxCount())).toBe(0);
});

test("the lifecycle wheels apply as they turn; a tap outside keeps what they show", async ({ page }) => {
  await startOnTab(page, { tab: "AS", account: await account(), at: AT });
  const tab = new AccessoriesTab(page, en);
  const form = await tab.openNew();
  const wheels = await form.openLifecycleWheels();
  await wheels.turn(0, 1);
  await expect(form.lifecycle).toHaveText("4 months");
  await wheels.turn(1, -1);
  await expect(form.lifecycle).toHaveText("4 weeks");
  await wheels.dismissOutside();
  await expect(form.lifecycle).toHaveText("4 weeks");
  await form.save();
  await form.waitClosed();
  expect((await rows(page))[0]).toMatchObject({
    accessories_type: "case",
    lifecycle: 4,
    lifecycle_unit: "weeks",
  });
  await expect(tab.card(0)).toContainText(`Until: ${cardDate(27)}`);
});

test("disposal from the form asks first; the type tabs of a stored accessory do not react", async ({
  page,
}) => {
  await startOnTab(page, { tab: "AS", account: await account(), at: AT, accessories: [accessoryRow()] });
  const tab = new AccessoriesTab(page, en);
  const form = await tab.open(0);
  await expect(form.tip).toBeVisible();
  // A tap on a locked tab (forced past its disabled look) changes nothing.
  await form.tab("drops").click({ force: true });
  await expect(form.tabLabel).toHaveText("Case");
  await expect(form.lifecycle).toHaveText("3 months");
  await form.dispose("cancel");
  await expect(form.saveButton).toBeVisible();
  expect(await rows(page)).toHaveLength(1);
  await form.dispose("dispose");
  await form.waitClosed();
  await expect(tab.emptyText).toBeVisible();
  expect(await rows(page)).toEqual([]);
});

for (const [language, left, expired] of [
  ["en", "1days left", "Expired 1 days ago"],
  ["zh", "1天到期", "已过期 1 天"],
] as const) {
  test(`a case of 3 months from 2024-01-01 on its last day and the day after (${language})`, async ({
    page,
  }) => {
    const tr = texts(language);
    const start = {
      tab: "AS",
      language,
      account: { token: "local-only", registrationId: "local-only" },
      accessories: [accessoryRow({ first_use_date: "2024-01-01" })],
    } as const;
    await startOnTab(page, { ...start, at: new Date("2024-03-30T20:00:00+08:00") });
    const tab = new AccessoriesTab(page, tr);
    await expect(tab.card(0)).toHaveAttribute("data-expired", "false");
    await expect(tab.card(0)).toContainText(left);
    await expect(tab.card(0)).toContainText(`${tr("expiration_date")}: 03/30`);
    // The ring shows the share still left: 1 − 89/90.
    const ring = tab.card(0).locator("[role=progressbar]");
    expect(Number(await ring.getAttribute("aria-valuenow"))).toBeCloseTo(1 / 90, 12);

    await page.clock.setFixedTime(new Date("2024-03-31T00:00:00+08:00"));
    await page.reload();
    await new MainScreen(page).select("AS");
    await expect(tab.card(0)).toHaveAttribute("data-expired", "true");
    await expect(tab.card(0)).toContainText(expired);
    await expect(tab.card(0)).not.toContainText(tr("remaining_days"));
  });
}
