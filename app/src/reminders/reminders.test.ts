/*
 * Checks the need lists that the two `reminderNeeds` functions work out from plain records,
 * without handing them a database or a current time. Lens cases start from one plannable monthly
 * group and override only the fields under test, while accessory cases spell out their whole
 * record. Expected times are fixed local strings, so a wrong day count or a shifted hour fails as
 * a plain mismatch.
 */
import { describe, expect, it } from "vitest";
import { AccessoriesNotificationHelper } from "./accessories-notification-helper.ts";
import { NotificationHelper } from "./notification-helper.ts";

// The reminder needs of the two record kinds: which column, which texts, which local
// delivery time. The workflow and the outbox turn them into requests (reminder-workflow.test.ts).

const SAME = "您的隐形眼镜今日过期，该换新啦";
const LEFT = "左眼隐形眼镜今日过期，该换新啦";
const RIGHT = "右眼隐形眼镜今日过期，该换新啦";

/**
 * `over` is spread last, so a field named there wins even when its value is null; that is how a
 * case takes away a date or the reminder time.
 */
const lens = (over: Partial<Parameters<typeof NotificationHelper.reminderNeeds>[0]> = {}) => ({
  expirationNotificationEnabled: true,
  lensType: "monthly",
  dateUse: "same",
  bothUseDate: "2024-05-01" as string | null,
  leftEyeDate: null as string | null,
  rightEyeDate: null as string | null,
  reminderTime: "08:00" as string | null,
  ...over,
});

describe("lens reminder needs", () => {
  // Periods are fixed day counts, not calendar months: monthly is 30 days, quarterly 90,
  // half_yearly 180 and yearly 360, so 2024-03-31 gives 2025-03-26. The weekly row crosses a leap
  // day: 02-26 plus 7 is 03-04. An unknown type such as two-weekly adds no days and falls on the
  // start date.
  it.each([
    { lensType: "monthly", start: "2024-05-01", time: "08:00", expected: "2024-05-31T08:00:00" },
    { lensType: "daily", start: "2024-05-01", time: "08:00", expected: "2024-05-02T08:00:00" },
    { lensType: "weekly", start: "2024-02-26", time: "07:05", expected: "2024-03-04T07:05:00" },
    { lensType: "quarterly", start: "2024-01-01", time: "08:00", expected: "2024-03-31T08:00:00" },
    { lensType: "half_yearly", start: "2023-12-31", time: "23:59", expected: "2024-06-28T23:59:00" },
    { lensType: "yearly", start: "2024-03-31", time: "02:30", expected: "2025-03-26T02:30:00" },
    { lensType: "two-weekly", start: "2024-05-01", time: "08:00", expected: "2024-05-01T08:00:00" },
    { lensType: "", start: "2024-10-27", time: "08:00", expected: "2024-10-27T08:00:00" },
  ])("$lensType from $start at $time is delivered $expected", ({ lensType, start, time, expected }) => {
    expect(
      NotificationHelper.reminderNeeds(lens({ lensType, bothUseDate: start, reminderTime: time })),
    ).toEqual([{ column: "bothNotificationID", title: "眼镜更新提醒", body: SAME, time: expected }]);
  });

  // `bi-weekly` counts 15 days, so 03-01 gives 03-16 and 03-05 gives 03-20. The filled
  // `bothUseDate` must have no effect in this mode.
  it("a group with one date per eye needs left first, then right", () => {
    const needs = NotificationHelper.reminderNeeds(
      lens({
        lensType: "bi-weekly",
        dateUse: "different",
        bothUseDate: "2000-01-01",
        leftEyeDate: "2024-03-01",
        rightEyeDate: "2024-03-05",
        reminderTime: "21:30",
      }),
    );
    expect(needs.map((n) => [n.column, n.body, n.time])).toEqual([
      ["leftNotificationID", LEFT, "2024-03-16T21:30:00"],
      ["rightNotificationID", RIGHT, "2024-03-20T21:30:00"],
    ]);
  });

  // Each row fills the dates its mode does not use and leaves out one it does. With separate
  // dates, one missing side throws for the whole group; the left need is not returned alone.
  it.each<{ dateUse: string; dates: [string | null, string | null, string | null] }>([
    { dateUse: "same", dates: [null, "2024-01-01", "2024-01-01"] },
    { dateUse: "different", dates: ["2024-01-01", "2024-01-01", null] },
  ])("a side without a start date cannot be planned ($dateUse)", ({ dateUse, dates }) => {
    const [bothUseDate, leftEyeDate, rightEyeDate] = dates;
    expect(() =>
      NotificationHelper.reminderNeeds(lens({ dateUse, bothUseDate, leftEyeDate, rightEyeDate })),
    ).toThrow(/start date/);
  });

  // The second record has all three dates filled, so its empty list comes from the unknown
  // `dateUse`, not from a missing date.
  it.each([
    ["reminders off", lens({ expirationNotificationEnabled: false })],
    ["an unknown date use", lens({ dateUse: "both", leftEyeDate: "2024-01-01", rightEyeDate: "2024-01-01" })],
  ])("%s needs nothing", (_name, record) => {
    expect(NotificationHelper.reminderNeeds(record)).toEqual([]);
  });

  it("a group with reminders on but no stored time is reminded at 08:00", () => {
    expect(NotificationHelper.reminderNeeds(lens({ reminderTime: null }))[0]?.time).toBe(
      "2024-05-31T08:00:00",
    );
  });
});

describe("accessory reminder needs", () => {
  // Units become days as well: 3 months are 90 days and 4 weeks are 28. An unknown unit, here
  // years, adds nothing.
  it.each([
    { lifecycle: 3, unit: "months", first: "2024-01-01", expected: "2024-03-31T08:00:00" },
    { lifecycle: 4, unit: "weeks", first: "2024-05-01", expected: "2024-05-29T08:00:00" },
    { lifecycle: 10, unit: "days", first: "2024-02-25", expected: "2024-03-06T08:00:00" },
    { lifecycle: 2, unit: "years", first: "2024-05-01", expected: "2024-05-01T08:00:00" },
  ])("$lifecycle $unit from $first is delivered $expected", ({ lifecycle, unit, first, expected }) => {
    expect(
      AccessoriesNotificationHelper.reminderNeeds({
        enableAccessoriesNotification: true,
        firstUseDate: first,
        lifecycle,
        lifecycleUnit: unit,
        reminderTime: "08:00",
      }),
    ).toEqual([
      {
        column: "accNotificationID",
        title: "护理品更新提醒",
        body: "有眼镜护理品已过期，请及时更换",
        time: expected,
      },
    ]);
  });

  it("an accessory with its reminder off needs nothing", () => {
    expect(
      AccessoriesNotificationHelper.reminderNeeds({
        enableAccessoriesNotification: false,
        firstUseDate: "2024-01-01",
        lifecycle: 3,
        lifecycleUnit: "months",
        reminderTime: "08:00",
      }),
    ).toEqual([]);
  });
});
