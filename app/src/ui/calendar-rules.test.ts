/*
 * Checks which days the calendar offers, which one it shows as selected, what Date a pick turns
 * into and which language names the months. Today is passed in as a fixed local time, so results
 * don't depend on the clock. Picks are compared both as a formatted day and as an exact instant,
 * since a clock change can make a day start later than 00:00.
 */
import { describe, expect, it } from "vitest";
import { formatIsoDate } from "../domain/calendar.ts";
import { describeInZones, local } from "../domain/testing/zones.ts";
import { calendarBounds, calendarLocale, calendarValue, pickedDay } from "./calendar-rules.ts";

describeInZones("calendar bounds and picks", () => {
  const today = () => local("2024-06-20T15:30");

  it("offers 2020-01-01 up to today, both inclusive", () => {
    expect(calendarBounds(today())).toEqual({ min: "2020-01-01", max: "2024-06-20" });
    // Just before and just after midnight the last day moves with the local date.
    expect(calendarBounds(local("2024-06-20T23:59")).max).toBe("2024-06-20");
    expect(calendarBounds(local("2024-06-21T00:00")).max).toBe("2024-06-21");
  });

  // Both bounds are kept as they are, and a day just outside moves to the nearer one: 2019-12-31
  // shows 2020-01-01.
  it.each([
    ["2024-03-15", "2024-03-15"],
    ["2020-01-01", "2020-01-01"],
    ["2019-12-31", "2020-01-01"],
    ["2024-06-21", "2024-06-20"],
  ])("opened on %s shows %s selected", (initial, shown) => {
    expect(calendarValue(local(`${initial}T09:41`), today())).toBe(shown);
  });

  it.each([
    ["2024-03-15"],
    ["2024-03-15T10:20:00"],
    [["2024-03-15", "2024-03-20"]],
    // Days around the clock changes of the zones under test.
    ["2024-03-10"],
    ["2024-03-31"],
    ["2023-11-05"],
    ["2023-10-29"],
  ])("a pick of %j reports that day at local midnight", (value) => {
    const picked = pickedDay(value, today())!;
    // For a list the first day counts, and a time after the day is cut off.
    const day = (Array.isArray(value) ? value[0]! : value).slice(0, 10);
    expect(formatIsoDate(picked)).toBe(day);
    expect([picked.getHours(), picked.getMinutes(), picked.getSeconds(), picked.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(picked.getTime()).toBe(local(day).getTime());
  });

  // "2024-02-30" lies within the bounds as text and is turned down only when parsed, while
  // "15/03/2024" already sorts before the minimum.
  it.each([[null], [undefined], [[]], ["2019-12-31"], ["2024-06-21"], ["2024-02-30"], ["15/03/2024"]])(
    "nothing pickable in %j reports nothing",
    (value) => {
      expect(pickedDay(value as string | string[] | null | undefined, today())).toBeNull();
    },
  );
});

describe("a day whose midnight a clock change skips", () => {
  it("reports the first instant of that day", () => {
    const saved = process.env.TZ;
    process.env.TZ = "America/Santiago"; // 2024-09-08 00:00 jumps to 01:00
    try {
      // Month 11 is December, so the September day lies before today and is pickable.
      const picked = pickedDay("2024-09-08", new Date(2024, 11, 1))!;
      expect(formatIsoDate(picked)).toBe("2024-09-08");
      expect(picked.getHours()).toBe(1);
      // 01:00 at the new offset of UTC-3 is 04:00 UTC.
      expect(picked.getTime()).toBe(Date.UTC(2024, 8, 8, 4));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("calendar language", () => {
  // The language code alone decides, so TW gives zh-CN too, and a null locale falls back to
  // English.
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, "zh-CN"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-CN"],
    [{ languageCode: "en", countryCode: "GB" }, "en-US"],
    [{ languageCode: "fr", countryCode: "FR" }, "en-US"],
    [null, "en-US"],
  ])("%j names months in %s", (locale, tag) => {
    expect(calendarLocale(locale)).toBe(tag);
  });
});
