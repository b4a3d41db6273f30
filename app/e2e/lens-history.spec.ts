import { expect, test } from "@playwright/test";
import {
  day,
  FIXED_NOW,
  type LensWorld,
  lensRow,
  newWearer,
  openLensTab,
  serverReminders,
  shortDay,
  startLensWorld,
  ZONE,
} from "./lens-world.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";

// Three weekly periods of one group on a fixed page clock (15 June 2030 onwards), against our
// real server on loopback: renewed on its due day, three days late, and on its due day again.
// The history lists the three changes, the forecast moves each time, the reorder reminder on
// the server moves with it, and deleting the group cancels it.
test.use({ timezoneId: ZONE });

let world: LensWorld;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  world = await startLensWorld();
});
test.afterAll(async () => {
  await world?.close();
});

const REORDER_TITLE = "Time to reorder lenses";

/** The journeys' 10:00 `days` after 15 June 2030. */
const at = (days: number) => new Date(FIXED_NOW.getTime() + days * 86_400_000);

test("three renewals over three periods, one late: history, figure, forecast and the reorder reminder", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const wearer = await newWearer(world.server);
  // A weekly one-date group started six days ago (due today) with eight shared spares:
  // four more pairs, so the spares last until day 28.
  const { page, ids } = await openLensTab(context, world, {
    language: "en",
    wearer,
    rows: [lensRow({ lensType: "weekly", bothUseDate: day(-6), sameRemaining: 8 })],
  });
  const home = new LensHome(page, "en");
  await expect(home.forecast()).toHaveText(`Spares until ${shortDay(28)}`);

  const reorders = async () =>
    (await serverReminders(world.server, wearer.registrationId)).filter((r) => r.title === REORDER_TITLE);
  /** Waits until the server holds exactly one scheduled reorder reminder, and answers it. */
  const scheduledReorder = async (localTime: string, lastDay: string) => {
    await expect
      .poll(async () => (await reorders()).filter((r) => r.status === "scheduled"), { timeout: 15_000 })
      .toEqual([
        {
          id: expect.any(Number),
          local_time: localTime,
          status: "scheduled",
          title: REORDER_TITLE,
          body: `Your spare lenses last until ${lastDay}`,
        },
      ]);
    return (await reorders()).find((r) => r.status === "scheduled")!.id;
  };

  // The reorder reminder, 7 days before the spares run out (day 29): day 22 at 08:00.
  await home.card().click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await expect(form.row("reorderReminderDays")).toContainText("Off");
  await form.choose("reorderReminderDays", "reorder_7_days");
  await expect(form.row("reorderReminderDays")).toContainText("7 days before");
  await form.save();
  await form.expectClosed();
  let reorder = await scheduledReorder(`${day(22)}T08:00:00`, shortDay(28));

  // Each renewal: on `days`, the forecast's last day and the reorder reminder's day after it.
  const steps: [days: number, lastDay: number, reorderDay: number][] = [
    [0, 27, 21], // on the due day (day 0): new start today, a day earlier than the period's end
    [9, 29, 23], // due on day 6: three days late
    [15, 28, 22], // due on day 15: on time
  ];
  for (const [days, lastDay, reorderDay] of steps) {
    await page.clock.setFixedTime(at(days));
    await home.holdRenew(home.card());
    await expect(home.card()).toContainText(`Since: ${shortDay(days)}`);
    await expect(home.forecast()).toHaveText(`Spares until ${shortDay(lastDay)}`);
    const previous = reorder;
    reorder = await scheduledReorder(`${day(reorderDay)}T08:00:00`, shortDay(lastDay));
    expect(reorder).not.toBe(previous);
    expect((await reorders()).find((r) => r.id === previous)?.status).toBe("cancelled");
  }
  await expect(home.card()).toContainText("Remain: 2");

  await home.historyButton().click();
  await expect(home.historySheet).toBeVisible();
  await expect(home.historySheet.getByTestId("lens-history-figure")).toHaveText(
    "On time: 2 of 3 changes (last 12 months)",
  );
  expect(await home.historyRows()).toEqual([
    `${day(15)} · Both eyes · on time`,
    `${day(9)} · Both eyes · 3 days late`,
    `${day(0)} · Both eyes · on time`,
  ]);
  await home.closeHistory();

  // Deleting the group cancels its reorder reminder and takes its history with it.
  await home.card().click();
  await form.expectOpen();
  await form.deleteButton.click();
  await form.confirmDialog.getByRole("button", { name: "Del" }).click();
  await form.expectClosed();
  await expect(home.emptyText).toBeVisible();
  await expect
    .poll(async () => (await reorders()).map((r) => r.status), { timeout: 15_000 })
    .toEqual(["cancelled", "cancelled", "cancelled", "cancelled"]);
  const left = await page.evaluate(
    (id) =>
      window.e2e
        .db()
        .queryAll("LensChanges")
        .then((rows) => rows.filter((r) => r.groupId === id)),
    ids[0],
  );
  expect(left).toEqual([]);
});

test("a new group's history is empty; the card shows no forecast without stock tracking", async ({
  context,
}) => {
  const wearer = await newWearer(world.server);
  const { page } = await openLensTab(context, world, {
    language: "zh",
    wearer,
    rows: [lensRow({ remainingQuantityEnabled: 0, settingMethod: null, sameRemaining: null })],
  });
  const home = new LensHome(page, "zh");
  await expect(home.card()).toBeVisible();
  await expect(home.forecast()).toHaveCount(0);
  await home.historyButton().click();
  await expect(home.historySheet).toContainText("还没有更换记录");
});
