import { expect, test } from "@playwright/test";
import {
  day,
  type LensWorld,
  lensRow,
  newWearer,
  openLensTab,
  scheduleOnServer,
  serverReminders,
  startLensWorld,
  storedRows,
  warningSnackBar,
  ZONE,
} from "./lens-world.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { OneSideRenew } from "./page-models/one-side-renew.ts";

// The lens form and the one-sided renew sheet over the lens tab, against our real server on
// loopback, with the page clock fixed on 15 June 2030.
test.describe.configure({ mode: "serial" });
test.use({ timezoneId: ZONE });

let world: LensWorld;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  world = await startLensWorld();
});
test.afterAll(async () => {
  await world?.close();
});

/** A one-date monthly group with reminders on at 21:30 and its reminder on the server. */
async function groupWithReminder(context: Parameters<typeof openLensTab>[0], language: "en" | "zh" = "en") {
  const wearer = await newWearer(world.server);
  const reminder = await scheduleOnServer(world.server, wearer, `${day(20)}T21:30:00`);
  const { page, ids } = await openLensTab(context, world, {
    language,
    wearer,
    rows: [
      lensRow({
        bothUseDate: day(-10),
        sameRemaining: 4,
        expirationNotificationEnabled: 1,
        reminderTime: "21:30",
        expirationNotificationRepeat: "no_repeat",
        bothNotificationID: reminder,
      }),
    ],
  });
  return {
    wearer,
    reminder,
    page,
    id: ids[0]!,
    home: new LensHome(page, language),
    form: new LensForm(page, language),
  };
}

test("validation: the warning snack bar names what is missing and nothing is stored", async ({ context }) => {
  const wearer = await newWearer(world.server);
  const { page } = await openLensTab(context, world, { language: "en", wearer });
  const home = new LensHome(page, "en");
  const form = new LensForm(page, "en");
  await home.addButton.click();
  await form.expectOpen();

  await form.save();
  await expect(warningSnackBar(page)).toContainText("Warning");
  await expect(warningSnackBar(page)).toContainText("Please input both sides of the remaining");

  await form.choose("settingMethod", "same");
  await form.typeCount("same_remaining", "12a");
  await form.save();
  await expect(warningSnackBar(page).last()).toContainText("Please input remaining");
  await form.expectOpen();
  expect(await storedRows(page)).toEqual([]);
});

test("a daily group: the reminder switch is off and disabled, the note shows, nothing is scheduled", async ({
  context,
}) => {
  const wearer = await newWearer(world.server);
  const { page } = await openLensTab(context, world, { language: "en", wearer });
  const home = new LensHome(page, "en");
  const form = new LensForm(page, "en");
  await home.addButton.click();
  await form.switchOn("reminders");
  await expect(form.row("reminderTime")).toBeVisible();

  await form.choose("lensType", "daily");
  await expect(form.toggle("reminders")).toHaveJSProperty("checked", false);
  await expect(form.toggle("reminders")).toHaveJSProperty("disabled", true);
  await expect(form.row("reminderTime")).toHaveCount(0);
  await expect(form.root.getByText("(Not available for daily lenses)")).toBeVisible();

  await form.switchOff("stock");
  await form.save();
  await form.expectClosed();
  expect(await storedRows(page)).toMatchObject([
    { lensType: "daily", expirationNotificationEnabled: 0, reminderTime: null, settingMethod: null },
  ]);
  expect(await serverReminders(world.server, wearer.registrationId)).toEqual([]);
});

test("editing without a change still replaces the reminder", async ({ context }) => {
  const { wearer, reminder, page, home, form } = await groupWithReminder(context);
  await home.card().click();
  await form.expectOpen();
  await form.save();
  await form.expectClosed();

  await expect.poll(async () => (await serverReminders(world.server, wearer.registrationId)).length).toBe(2);
  const [old, fresh] = await serverReminders(world.server, wearer.registrationId);
  expect(old).toMatchObject({ id: reminder, status: "cancelled" });
  expect(fresh).toMatchObject({ local_time: `${day(20)}T21:30:00`, status: "scheduled" });
  expect((await storedRows(page))[0]).toMatchObject({ bothNotificationID: fresh!.id, bothUseDate: day(-10) });
});

test("delete asks first: the green answer keeps the group, the red one removes it and its reminder", async ({
  context,
}) => {
  const { wearer, reminder, page, home, form } = await groupWithReminder(context);
  await home.card().click();
  await form.deleteButton.click();
  await expect(form.confirmDialog).toContainText("Are you sure to delete?");
  await form.confirmDialog.getByRole("button", { name: "Cancel" }).click();
  await expect(form.confirmDialog).toHaveCount(0);
  await form.expectOpen();
  expect(await storedRows(page)).toHaveLength(1);

  await form.deleteButton.click();
  await form.confirmDialog.getByRole("button", { name: "Del" }).click();
  await form.expectClosed();
  await expect(home.emptyText).toBeVisible();
  expect(await storedRows(page)).toEqual([]);
  expect(await serverReminders(world.server, wearer.registrationId)).toMatchObject([
    { id: reminder, status: "cancelled" },
  ]);
});

test("one-sided renew of the left eye: two panels, two reminders, the shared one cancelled", async ({
  context,
}) => {
  const { wearer, reminder, page, home } = await groupWithReminder(context);
  await home.oneSidedButton().click();
  const sheet = new OneSideRenew(page, "en");
  await sheet.expectOpen();

  await sheet.save(); // no side chosen yet: nothing happens
  await sheet.expectOpen();
  expect((await storedRows(page))[0]).toMatchObject({ dateUse: "same" });

  await sheet.side("left").click();
  await expect(sheet.side("left")).toHaveAttribute("aria-pressed", "true");
  await sheet.save();
  await expect(sheet.root).toHaveCount(0);

  await expect(home.panel("left")).toBeVisible();
  await home.expectDaysLeft(home.panel("left"), 30);
  await home.expectDaysLeft(home.panel("right"), 20);
  await expect(home.card()).toContainText("Remain: 3");
  await expect.poll(async () => (await serverReminders(world.server, wearer.registrationId)).length).toBe(3);
  const [shared, left, right] = await serverReminders(world.server, wearer.registrationId);
  expect(shared).toMatchObject({ id: reminder, status: "cancelled" });
  expect(left).toMatchObject({
    local_time: `${day(30)}T21:30:00`,
    status: "scheduled",
    body: "左眼隐形眼镜今日过期，该换新啦",
  });
  expect(right).toMatchObject({
    local_time: `${day(20)}T21:30:00`,
    status: "scheduled",
    body: "右眼隐形眼镜今日过期，该换新啦",
  });
  expect((await storedRows(page))[0]).toMatchObject({
    dateUse: "different",
    bothUseDate: null,
    leftEyeDate: day(0),
    rightEyeDate: day(-10),
    bothNotificationID: null,
    leftNotificationID: left!.id,
    rightNotificationID: right!.id,
  });
});

test.describe("a server that answers 500 for a while", () => {
  const refuse = (page: import("@playwright/test").Page) =>
    page.route("**/api/v1/notifications**", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: '{"message":"Internal Server Error"}',
      }),
    );

  test("a new group: the form closes at once, no error snack bar; the reminder follows when the server is back", async ({
    context,
  }) => {
    const wearer = await newWearer(world.server);
    const { page } = await openLensTab(context, world, { language: "en", wearer });
    const home = new LensHome(page, "en");
    const form = new LensForm(page, "en");
    await home.addButton.click();
    await form.choose("settingMethod", "same");
    await form.typeCount("same_remaining", "5");
    await form.switchOn("reminders");
    await refuse(page);
    await form.save();

    await form.expectClosed();
    await home.expectDaysLeft(home.card(), 30);
    await expect(warningSnackBar(page)).toHaveCount(0);
    const written = await storedRows(page);
    expect(written).toMatchObject([{ bothUseDate: day(0), sameRemaining: 5, bothNotificationID: null }]);

    // The outbox tries again with a growing delay: the first try after the server is back lands.
    await page.unroute("**/api/v1/notifications**");
    await expect
      .poll(() => serverReminders(world.server, wearer.registrationId), { timeout: 15_000 })
      .toHaveLength(1);
    const [reminder] = await serverReminders(world.server, wearer.registrationId);
    await expect.poll(async () => (await storedRows(page))[0]?.bothNotificationID).toBe(reminder!.id);
    expect(await storedRows(page)).toHaveLength(1);
  });

  test("a renewal: the card renews, no error snack bar; the server catches up later", async ({ context }) => {
    const { page, home, wearer, reminder } = await groupWithReminder(context);
    await refuse(page);
    await home.holdRenew(home.card());

    await home.expectDaysLeft(home.card(), 30);
    await expect(home.card()).toContainText("Remain: 2");
    await expect(warningSnackBar(page)).toHaveCount(0);
    expect((await storedRows(page))[0]).toMatchObject({ bothUseDate: day(0), bothNotificationID: null });

    await page.unroute("**/api/v1/notifications**");
    await expect
      .poll(async () => (await serverReminders(world.server, wearer.registrationId)).map((r) => r.status), {
        timeout: 15_000,
      })
      .toEqual(["cancelled", "scheduled"]);
    const [old] = await serverReminders(world.server, wearer.registrationId);
    expect(old!.id).toBe(reminder);
  });
});
