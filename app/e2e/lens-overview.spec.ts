import { expect, test } from "@playwright/test";
import { LONG_PRESS_DELAY_MS } from "../src/screens/lens/hold-to-renew.ts";
import {
  day,
  type LensWorld,
  lensRow,
  newWearer,
  openLensTab,
  scheduleOnServer,
  serverReminders,
  shortDay,
  startLensWorld,
  storedRows,
  ZONE,
} from "./lens-world.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { expectServerMatchesPhone, inProcessReminders } from "./page-models/server-reminders.ts";
import { pageTimersRun } from "./page-models/settle.ts";
import { twoFingersDown } from "./page-models/touch.ts";

// The lens tab in the app's main screen over the browser database, against our real server
// on loopback, with the page clock fixed on 15 June 2030.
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

test("a new monthly group with reminders at 21:30: 30 days left and one reminder on the server", async ({
  context,
}) => {
  const wearer = await newWearer(world.server);
  const { page } = await openLensTab(context, world, { language: "en", wearer });
  const home = new LensHome(page, "en");
  await expect(home.emptyText).toBeVisible();

  await home.addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await form.choose("settingMethod", "same");
  await form.typeCount("same_remaining", "6");
  await form.switchOn("reminders");
  await form.pickTime("21", "30");
  await form.save();
  await form.expectClosed();

  await home.expectDaysLeft(home.card(), 30);
  await expect(home.card()).toContainText(`Until: ${shortDay(29)}`);
  await expect(home.card()).toContainText(`Since: ${shortDay(0)}`);
  await expect(home.card()).toContainText("Remain: 6");

  const reminders = await serverReminders(world.server, wearer.registrationId);
  expect(reminders).toEqual([
    {
      id: expect.any(Number),
      local_time: `${day(30)}T21:30:00`,
      status: "scheduled",
      title: "眼镜更新提醒",
      body: "您的隐形眼镜今日过期，该换新啦",
    },
  ]);
  const [row] = await storedRows(page);
  expect(row).toMatchObject({
    bothUseDate: day(0),
    reminderTime: "21:30",
    bothNotificationID: reminders[0]!.id,
  });
  await expectServerMatchesPhone(page, inProcessReminders(world.server));
});

for (const language of ["en", "zh"] as const) {
  test(`${language}: a monthly group started 31 days ago is expired 2 days ago; 29 days ago has 1 day left`, async ({
    context,
  }) => {
    const wearer = await newWearer(world.server);
    const { page } = await openLensTab(context, world, {
      language,
      wearer,
      rows: [lensRow({ bothUseDate: day(-29) }), lensRow({ bothUseDate: day(-31) })],
    });
    const home = new LensHome(page, language);
    const tr = home.tr;
    await expect(home.cards).toHaveCount(2);
    // Newest first: the group started 31 days ago.
    await expect(home.card(0)).toHaveAttribute("data-expired", "true");
    await expect(home.card(0).locator(".lens-expired-line")).toHaveText(`${tr("expired")}2${tr("daysago")}`);
    await expect(home.card(0).locator(".irisloom-ring")).toHaveCount(0);
    expect(await home.card(0).evaluate((card) => getComputedStyle(card).backgroundImage)).toContain(
      "rgb(166, 0, 33)",
    );

    await home.swipeToCard(1);
    await expect(home.card(1)).toHaveAttribute("data-expired", "false");
    await home.expectDaysLeft(home.card(1), 1);
    const fraction = Number(await home.card(1).locator(".irisloom-ring-arc").getAttribute("data-fraction"));
    expect(fraction).toBeCloseTo(1 / 30, 10);
    await expect(home.card(1)).toContainText(`${tr("expiration_date")}: ${shortDay(0)}`);
  });
}

test("without a session the body and the add button both lead to the login page", async ({ context }) => {
  for (const button of ["body", "add"] as const) {
    const { page } = await openLensTab(context, world, { language: "en" });
    const home = new LensHome(page, "en");
    await (button === "body" ? home.loginButton : home.addButton).click();
    await expect(page.locator('.ion-page[data-page="login"]:not(.ion-page-hidden)')).toBeVisible();
    await page.close();
  }
});

test.describe("hold to renew", () => {
  async function renewable(context: Parameters<typeof openLensTab>[0]) {
    const wearer = await newWearer(world.server);
    const oldReminder = await scheduleOnServer(world.server, wearer, `${day(10)}T21:30:00`);
    const { page, ids } = await openLensTab(context, world, {
      language: "en",
      wearer,
      rows: [
        lensRow({
          bothUseDate: day(-20),
          sameRemaining: 5,
          expirationNotificationEnabled: 1,
          reminderTime: "21:30",
          expirationNotificationRepeat: "no_repeat",
          bothNotificationID: oldReminder,
        }),
      ],
    });
    return { wearer, oldReminder, page, id: ids[0]!, home: new LensHome(page, "en") };
  }

  test("held for the delay plus two seconds: today, stock 5 → 3, old reminder cancelled, new one scheduled", async ({
    context,
  }) => {
    const { wearer, oldReminder, page, home } = await renewable(context);
    await home.expectDaysLeft(home.card(), 10);

    await home.holdRenew(home.card());

    await home.expectDaysLeft(home.card(), 30);
    await expect(home.card()).toContainText("Remain: 3");
    await expect(home.card()).toContainText(`Since: ${shortDay(0)}`);
    await expect(home.overlay).toHaveCount(0);
    await expect
      .poll(async () => (await serverReminders(world.server, wearer.registrationId)).length)
      .toBe(2);
    const [old, renewed] = await serverReminders(world.server, wearer.registrationId);
    expect(old).toMatchObject({ id: oldReminder, status: "cancelled" });
    expect(renewed).toMatchObject({ local_time: `${day(30)}T21:30:00`, status: "scheduled" });
    await expect
      .poll(async () => (await storedRows(page))[0])
      .toMatchObject({ bothUseDate: day(0), sameRemaining: 3, bothNotificationID: renewed!.id });
    await expectServerMatchesPhone(page, inProcessReminders(world.server));
  });

  test("released after one second: the overlay counted 2 then 1 and is gone, nothing changed", async ({
    context,
  }) => {
    const { wearer, page, home } = await renewable(context);
    const before = await storedRows(page);

    const lift = await home.pressRenew(home.card());
    await expect(home.overlay).toBeVisible();
    expect(await home.overlayText()).toBe("2  seconds to renew");
    // The count has reached 1: a second of the countdown is over. The finger lifts now, well
    // before the renewal's moment, however slow the page.
    await expect.poll(() => home.overlayText()).toBe("1  seconds to renew");
    await lift();

    await expect(home.overlay).toHaveCount(0);
    // Past the moment the whole hold would have renewed: its timer has had its turn.
    await pageTimersRun(page, LONG_PRESS_DELAY_MS + 2000);
    expect(await storedRows(page)).toEqual(before);
    await home.expectDaysLeft(home.card(), 10);
    expect((await serverReminders(world.server, wearer.registrationId)).map((r) => r.status)).toEqual([
      "scheduled",
    ]);
  });

  test("two fingers on the two halves: only the first hold renews", async ({ context }) => {
    const wearer = await newWearer(world.server);
    const { page } = await openLensTab(context, world, {
      language: "en",
      wearer,
      rows: [
        lensRow({
          dateUse: "different",
          bothUseDate: null,
          leftEyeDate: day(-5),
          rightEyeDate: day(-8),
          settingMethod: "different",
          sameRemaining: null,
          leftRemaining: 4,
          rightRemaining: 4,
        }),
      ],
    });
    const home = new LensHome(page, "en");
    const lift = await twoFingersDown(
      page,
      home.renewButton(home.panel("left")),
      home.renewButton(home.panel("right")),
    );
    // The first finger's hold renews its side; the second finger came down 100 ms later, so by
    // the time its own hold would have ended the page has run that timer too.
    await home.expectDaysLeft(home.panel("left"), 30);
    await pageTimersRun(page, 500);
    await home.expectDaysLeft(home.panel("right"), 22);
    await lift();

    await expect
      .poll(async () => (await storedRows(page))[0])
      .toMatchObject({ leftEyeDate: day(0), rightEyeDate: day(-8), leftRemaining: 3, rightRemaining: 4 });
  });
});
