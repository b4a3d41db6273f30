/*
 * Checks the view of one accessory card at fixed local instants, so the results do not depend on
 * the day the tests run. Records are built in memory and passed with the real translate function
 * straight to accessoryCardView. The texts depend on the i18n state, which has to be initialised
 * before the first case and is put back to English after each language case.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AccessoryData } from "../../domain/accessory-data.ts";
import { describeInZones, local } from "../../domain/testing/zones.ts";
import { changeLocale, initI18n, translate } from "../../i18n/index.ts";
import { accessoryCardView } from "./accessory-card.ts";

const accessory = (accessoriesType: string, lifecycle: number, lifecycleUnit: string, firstUseDate: string) =>
  new AccessoryData({
    id: 7,
    accessoriesType,
    lifecycle,
    lifecycleUnit,
    firstUseDate,
    enableAccessoriesNotification: false,
    reminderTime: "08:00",
    repeatNotification: "no_repeat",
    remarks: "",
  });

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
});

describeInZones("accessory card", () => {
  // A month counts as 30 days and the first-use day is day one: 6 months from 05/01 are 180 days,
  // ending on 10/27, when 1 day and 1/180 of the ring are left.
  it.each([
    // A case of 3 months from 2024-01-01 lasts up to and including 03/30.
    ["case", 3, "months", "2024-01-01", "2024-03-30T23:59", false, 1, 1 / 90, "Until: 03/30"],
    ["case", 3, "months", "2024-01-01", "2024-03-31T00:00", true, 0, 0, "Until: 03/30"],
    ["drops", 4, "weeks", "2024-05-01", "2024-05-01T12:00", false, 28, 1, "Until: 05/28"],
    ["solution", 6, "months", "2024-05-01", "2024-10-27T08:00", false, 1, 1 / 180, "Until: 10/27"],
    ["case", 1, "days", "2024-05-01", "2024-05-02T00:00", true, 0, 0, "Until: 05/01"],
    // Unknown unit: no lifecycle at all, expired from the first-use day.
    ["case", 2, "years", "2024-05-01", "2024-05-03T09:00", true, -2, 0, "Until: 05/01"],
    // A first-use date ahead of the clock draws a full ring.
    ["case", 1, "months", "2024-05-10", "2024-05-01T09:00", false, 38, 1, "Until: 06/08"],
  ] as const)(
    "%s %i %s from %s on %s: expired %s, %i days left",
    (type, lifecycle, unit, first, now, expired, remaining, ring, until) => {
      const card = accessoryCardView(accessory(type, lifecycle, unit, first), local(now), translate);
      expect(card).toMatchObject({ expired, remainingDays: remaining, untilText: until });
      // The fraction is 1 minus the used share, so rounding can keep it from equalling 1/90
      // exactly.
      expect(card.ringFraction).toBeCloseTo(ring, 12);
      expect(card.startText).toBe(`Since: ${first.slice(5, 7)}/${first.slice(8)}`);
      expect(card.icon).toBe(`assets/images/icons/${type}w.png`);
    },
  );
});

describe("expired line in both languages", () => {
  // The number here is not remainingDays: at 03/31 00:00 that is 0, while this line already counts
  // 1 day since the last valid day, 03/30. By 04/09 it is 10.
  it.each([
    ["en", "US", "2024-03-31T00:00", "Expired 1 days ago"],
    ["en", "US", "2024-04-09T18:00", "Expired 10 days ago"],
    ["zh", "CN", "2024-03-31T00:00", "已过期 1 天"],
  ])("%s_%s on %s reads %j", async (languageCode, countryCode, now, text) => {
    await changeLocale({ languageCode, countryCode });
    const card = accessoryCardView(accessory("case", 3, "months", "2024-01-01"), local(now), translate);
    expect(card.expiredText).toBe(text);
    await changeLocale({ languageCode: "en", countryCode: "US" });
  });

  it("a stored date that is not yyyy-MM-dd cannot make a card", () => {
    expect(() =>
      accessoryCardView(accessory("case", 3, "months", "2024/01/01"), new Date(), translate),
    ).toThrow(RangeError);
  });
});
