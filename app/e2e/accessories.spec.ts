import { expect, type Page, test } from "@playwright/test";
import { type ScreensServer, startScreensServer } from "../test/browser/screens-server.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { type Language, mount, openHarness, texts } from "./page-models/harness.ts";

// The accessories tab in Chromium on our real server. Browser and server share one fixed
// clock (2024-05-01 09:00 in Shanghai, the browser's zone), so dates and reminder days are
// known; reminders land in the server's own table, where the test reads them.

const ZONE = "Asia/Shanghai";
const NOW = new Date("2024-05-01T09:00:00+08:00");
test.use({ timezoneId: ZONE });
test.describe.configure({ mode: "serial" });

let served: ScreensServer;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  served = await startScreensServer(() => NOW.getTime());
});
test.afterAll(async () => {
  await served?.close();
});

let accounts = 0;
let registered = "";
/** A fresh page at the fixed clock, logged in with its own account and device. */
async function openTab(page: Page, options: { language?: Language; loggedIn?: boolean; at?: Date } = {}) {
  await page.clock.setFixedTime(options.at ?? NOW);
  await openHarness(page, served.url);
  if (options.loggedIn ?? true) {
    const { token, registrationId } = await served.account(`wearer-${process.pid}-${accounts++}`, ZONE);
    await page.evaluate(([t, r]) => window.screensHarness.logIn(t, r), [token, registrationId] as const);
    registered = registrationId;
  }
  return new AccessoriesTab(page, texts(options.language ?? "en"));
}

const accessory = (over: Record<string, unknown> = {}) => ({
  accessoriesType: "case",
  lifecycle: 3,
  lifecycleUnit: "months",
  firstUseDate: "2024-04-20",
  enableAccessoriesNotification: false,
  reminderTime: "08:00",
  repeatNotification: "no_repeat",
  remarks: "",
  ...over,
});

/** Requests the page sends to the reminder endpoint, as "METHOD path". */
function watchReminderRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/v1/notifications")) seen.push(`${request.method()} ${path}`);
  });
  return seen;
}

test("without a session the tab offers only the login page", async ({ page }) => {
  const tab = await openTab(page, { loggedIn: false });
  await page.evaluate((a) => window.screensHarness.addAccessory(a), accessory());
  await mount(page, "accessories", "en");
  await expect(tab.loginButton).toBeVisible();
  await expect(tab.cards).toHaveCount(0);
  await tab.addButton.click();
  await expect(page.getByTestId("login-stub")).toBeVisible();
});

test("logged in without accessories: the empty text", async ({ page }) => {
  const tab = await openTab(page);
  await mount(page, "accessories", "en");
  await expect(tab.emptyText).toBeVisible();
  await expect(tab.loginButton).toHaveCount(0);
});

test("a new accessory with the defaults comes first and sends nothing", async ({ page }) => {
  const tab = await openTab(page);
  await page.evaluate((a) => window.screensHarness.addAccessory(a), accessory({ accessoriesType: "drops" }));
  await mount(page, "accessories", "en");
  const requests = watchReminderRequests(page);
  await expect(tab.cards).toHaveCount(1);

  const form = await tab.openNew();
  await expect(form.tabLabel).toHaveText("Case");
  await expect(form.lifecycle).toHaveText("3 months");
  await expect(form.firstUse).toHaveText("2024-05-01");
  await expect(form.reminderSwitch).not.toBeChecked();
  await form.tab("drops").click();
  await expect(form.tabLabel).toHaveText("Drops");
  await expect(form.lifecycle).toHaveText("4 weeks");
  await form.tab("case").click();
  await expect(form.lifecycle).toHaveText("3 months");
  await form.save();
  await form.waitClosed();

  await expect(tab.cards).toHaveCount(2);
  await expect(tab.card(0).locator("img")).toHaveAttribute("src", "/assets/images/icons/casew.png");
  await expect(tab.card(0)).toContainText("90");
  await expect(tab.card(0)).toContainText("Since: 05/01");
  await expect(tab.card(0)).toContainText("Until: 07/29");
  const rows = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  expect(rows[1]).toMatchObject({
    accessories_type: "case",
    lifecycle: 3,
    lifecycle_unit: "months",
    first_use_date: "2024-05-01",
    enable_accessories_notification: 0,
    reminder_time: "08:00",
    repeat_notification: "no_repeat",
    remarks: "",
    accNotificationID: null,
  });
  expect(requests).toEqual([]);
  expect(await served.reminders()).toEqual([]);
});

test("reminders: drops schedule one at first use + 28 days; a moved date replaces it; remarks change nothing", async ({
  page,
}) => {
  const tab = await openTab(page, { at: new Date("2024-05-20T09:00:00+08:00") });
  await mount(page, "accessories", "en");
  const requests = watchReminderRequests(page);
  const before = (await served.reminders()).length;

  const form = await tab.openNew();
  await form.tab("drops").click();
  await form.reminderSwitch.click();
  await expect(form.reminderTime).toHaveText("08:00");
  await form.setReminderTime("07:05");
  await expect(form.reminderTime).toHaveText("07:05");
  await form.save();
  await form.waitClosed();
  await expect(tab.cards).toHaveCount(1);
  let reminders = (await served.reminders()).slice(before);
  expect(reminders.map((r) => [r.local_time, r.status])).toEqual([["2024-06-17T07:05:00", "scheduled"]]);
  const first = reminders[0]!.id;
  let [row] = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  expect(row).toMatchObject({ reminder_time: "07:05", accNotificationID: first });

  // Moving the first-use date: the old reminder is cancelled, a new one takes its place.
  const edit = await tab.open(0);
  await expect(edit.tip).toBeVisible();
  await edit.pickDay("2024-05-18");
  await expect(edit.firstUse).toHaveText("2024-05-18");
  await edit.save();
  await edit.waitClosed();
  reminders = (await served.reminders()).slice(before);
  expect(reminders.map((r) => [r.id === first, r.local_time, r.status])).toEqual([
    [true, "2024-06-17T07:05:00", "cancelled"],
    [false, "2024-06-15T07:05:00", "scheduled"],
  ]);
  [row] = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  expect(row).toMatchObject({ first_use_date: "2024-05-18", accNotificationID: reminders[1]!.id });

  // Remarks alone: the row changes, the server hears nothing.
  const sent = requests.length;
  const again = await tab.open(0);
  await again.remarks.fill("blue bottle");
  await again.save();
  await again.waitClosed();
  [row] = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  expect(row).toMatchObject({ remarks: "blue bottle", accNotificationID: reminders[1]!.id });
  expect(requests.slice(sent)).toEqual([]);
  expect((await served.reminders()).slice(before)).toEqual(reminders);
});

test("swiping a card away disposes of it and cancels its reminder", async ({ page }) => {
  const tab = await openTab(page);
  await mount(page, "accessories", "en");
  const form = await tab.openNew();
  await form.reminderSwitch.click();
  await form.save();
  await form.waitClosed();
  const [scheduled] = (await served.reminders()).slice(-1);
  expect(scheduled).toMatchObject({ local_time: "2024-07-30T08:00:00", status: "scheduled" });

  await tab.swipeToDispose(0);
  await expect(tab.cards).toHaveCount(0);
  await expect(tab.emptyText).toBeVisible();
  expect(await page.evaluate(() => window.screensHarness.rows("Accessories"))).toEqual([]);
  expect((await served.reminders()).find((r) => r.id === scheduled!.id)?.status).toBe("cancelled");
});

test("a refused cancellation keeps the accessory and says so", async ({ page }) => {
  const tab = await openTab(page);
  // A reminder id the server does not know: it answers 404.
  await page.evaluate(
    (a) => window.screensHarness.addAccessory(a),
    accessory({ enableAccessoriesNotification: true, accNotificationID: 987654 }),
  );
  await mount(page, "accessories", "en");
  await expect(tab.cards).toHaveCount(1);
  await tab.swipeToDispose(0);
  const warning = page.locator('ion-toast[data-snack-bar="warning"]');
  await expect(warning).toContainText("Warning");
  await expect(warning).toContainText("An error occurred. Please try again.");
  await expect(tab.cards).toHaveCount(1);
  expect(await page.evaluate(() => window.screensHarness.rows("Accessories"))).toHaveLength(1);
});

test("a failed save keeps the form open; saving again does not add a second row", async ({ page }) => {
  const tab = await openTab(page);
  await page.evaluate(() => window.screensHarness.db().updateRegistrationId("not-a-device"));
  await mount(page, "accessories", "en");
  const form = await tab.openNew();
  await form.reminderSwitch.click();
  await form.save();
  const warning = page.locator('ion-toast[data-snack-bar="warning"]');
  await expect(warning).toContainText("An error occurred. Please try again.");
  await expect(form.saveButton).toBeVisible();
  await expect(form.tip).toBeVisible();

  expect(await page.evaluate(() => window.screensHarness.rows("Accessories"))).toHaveLength(1);

  // With the device's id back in place the same form saves: the row is kept, not doubled.
  const before = (await served.reminders()).length;
  await page.evaluate((r) => window.screensHarness.db().updateRegistrationId(r), registered);
  await form.save();
  await form.waitClosed();
  const rows = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  const added = (await served.reminders()).slice(before);
  expect(added).toHaveLength(1);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ enable_accessories_notification: 1, accNotificationID: added[0]!.id });
  await expect(tab.cards).toHaveCount(1);
});

test("the lifecycle wheels apply as they turn; a tap outside keeps what they show", async ({ page }) => {
  const tab = await openTab(page);
  await mount(page, "accessories", "en");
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
  const [row] = await page.evaluate(() => window.screensHarness.rows("Accessories"));
  expect(row).toMatchObject({ accessories_type: "case", lifecycle: 4, lifecycle_unit: "weeks" });
  await expect(tab.card(0)).toContainText("Until: 05/28");
});

test("disposal from the form asks first", async ({ page }) => {
  const tab = await openTab(page);
  await page.evaluate((a) => window.screensHarness.addAccessory(a), accessory({ remarks: "old" }));
  await mount(page, "accessories", "en");
  const form = await tab.open(0);
  // The tabs ignore touches: a tap on a locked tab (forced past the disabled look) changes nothing.
  await expect(form.tab("drops")).toBeInViewport();
  await form.tab("drops").click({ force: true });
  await expect(form.tabLabel).toHaveText("Case");
  await form.dispose("cancel");
  await expect(form.saveButton).toBeVisible();
  await form.dispose("dispose");
  await form.waitClosed();
  await expect(tab.emptyText).toBeVisible();
});

for (const [language, current, expired] of [
  ["en", /1\s*days left/, "Expired 1 days ago"],
  ["zh", /1\s*天到期/, "已过期 1 天"],
] as const) {
  test(`a case of 3 months from 2024-01-01, the day before and after it runs out (${language})`, async ({
    page,
  }) => {
    const tab = await openTab(page, { language, at: new Date("2024-03-30T20:00:00+08:00") });
    await page.evaluate(
      (a) => window.screensHarness.addAccessory(a),
      accessory({ firstUseDate: "2024-01-01" }),
    );
    await mount(page, "accessories", language);
    await expect(tab.card(0)).toHaveAttribute("data-expired", "false");
    await expect(tab.card(0)).toContainText(current);
    await expect(tab.card(0)).toContainText(`${tab.tr("expiration_date")}: 03/30`);

    await page.clock.setFixedTime(new Date("2024-03-31T00:00:00+08:00"));
    await page.reload();
    await expect(page.locator("#state")).toHaveText("ready");
    await mount(page, "accessories", language);
    await expect(tab.card(0)).toHaveAttribute("data-expired", "true");
    await expect(tab.card(0)).toContainText(expired);
    await expect(tab.card(0)).not.toContainText(tab.tr("remaining_days"));
  });
}
