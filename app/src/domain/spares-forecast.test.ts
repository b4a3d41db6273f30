/*
 * Checks the last day covered by a group's spare lenses and the reorder reminder day derived from
 * it. Forecasts are compared with a table of fixed dates and then with a slow simulation that
 * changes one lens at a time, which guards the closed-form calculation over many stocks and start
 * gaps. The reminder suite uses forecasts written by hand, so it does not depend on the stock
 * calculation. The date suites go through `describeInZones` because the results are local calendar
 * days, which a clock change must not shift.
 */
import { describe, expect, it } from "vitest";
import { addDays, formatIsoDate, parseDate } from "./calendar.ts";
import { LensData, type LensFields } from "./lens-data.ts";
import { NO_REORDER, type ReorderFields, readReorderFields, reorderReminderDay } from "./reorder.ts";
import { type ForecastFields, sparesForecast } from "./spares-forecast.ts";
import { describeInZones, local } from "./testing/zones.ts";
import { lensWearPeriod } from "./wear-periods.ts";

/**
 * A single number is the shared stock or, with a stock per eye, the count given to each eye; a
 * pair sets the two eyes apart.
 */
type Stock = number | [left: number, right: number];

/**
 * Builds the fields the forecast reads and sets the dates and counts of the unused mode to null. A
 * shared stock has to be passed as one number: the cast below would let a pair through unchecked.
 */
function group(
  settingMethod: "same" | "different",
  dates: string | [left: string, right: string],
  lensType: string,
  stock: Stock,
): ForecastFields {
  // One number is doubled up for the two eyes, so a stock of 2 per eye counts as 4 spares in the
  // expected results.
  const [left, right] = typeof stock === "number" ? [stock, stock] : stock;
  return {
    remainingQuantityEnabled: true,
    settingMethod,
    lensType,
    ...(typeof dates === "string"
      ? { dateUse: "same", bothUseDate: dates, leftEyeDate: null, rightEyeDate: null }
      : { dateUse: "different", bothUseDate: null, leftEyeDate: dates[0], rightEyeDate: dates[1] }),
    ...(settingMethod === "same"
      ? { sameRemaining: stock as number, leftRemaining: null, rightRemaining: null }
      : { sameRemaining: null, leftRemaining: left, rightRemaining: right }),
  };
}

/**
 * The time of day is deliberately not midnight, so a result that carried it along would fail the
 * hour checks. In the reminder suite this is also the "today" that an overdue reminder falls back
 * to.
 */
const NOW = "2024-05-01T10:00";

// setting method, start date(s), lens type, stock, spares counted, last covered day
const cases: [string, "same" | "different", string | [string, string], string, Stock, number, string][] = [
  // shared stock, one start date: a renewal takes two, an odd spare covers no pair
  ["shared, one date", "same", "2024-05-01", "daily", 0, 0, "2024-05-01"],
  ["shared, one date", "same", "2024-05-01", "daily", 1, 1, "2024-05-01"],
  ["shared, one date", "same", "2024-05-01", "daily", 2, 2, "2024-05-02"],
  ["shared, one date", "same", "2024-05-01", "daily", 7, 7, "2024-05-04"],
  ["shared, one date", "same", "2024-03-01", "bi-weekly", 0, 0, "2024-03-15"],
  ["shared, one date", "same", "2024-03-01", "bi-weekly", 1, 1, "2024-03-15"],
  ["shared, one date", "same", "2024-03-01", "bi-weekly", 2, 2, "2024-03-30"],
  ["shared, one date", "same", "2024-03-01", "bi-weekly", 7, 7, "2024-04-29"],
  ["shared, one date", "same", "2024-01-01", "yearly", 0, 0, "2024-12-25"],
  ["shared, one date", "same", "2024-01-01", "yearly", 2, 2, "2025-12-20"],
  ["shared, one date", "same", "2024-01-01", "yearly", 7, 7, "2027-12-10"],
  // shared stock, a date per eye: each spare goes to the eye that runs out first
  ["shared, two dates", "same", ["2024-03-01", "2024-03-05"], "bi-weekly", 0, 0, "2024-03-15"],
  ["shared, two dates", "same", ["2024-03-01", "2024-03-05"], "bi-weekly", 1, 1, "2024-03-19"],
  ["shared, two dates", "same", ["2024-03-01", "2024-03-05"], "bi-weekly", 2, 2, "2024-03-30"],
  ["shared, two dates", "same", ["2024-03-01", "2024-03-05"], "bi-weekly", 7, 7, "2024-05-03"],
  ["shared, two dates", "same", ["2024-05-03", "2024-05-01"], "daily", 1, 1, "2024-05-02"],
  ["shared, two dates", "same", ["2024-05-03", "2024-05-01"], "daily", 2, 2, "2024-05-03"],
  ["shared, two dates", "same", ["2024-05-03", "2024-05-01"], "daily", 7, 7, "2024-05-05"],
  ["shared, two dates", "same", ["2024-01-01", "2024-02-01"], "yearly", 1, 1, "2025-01-25"],
  // a stock per eye: the eye whose spares end first decides
  ["per eye, one date", "different", "2024-05-01", "daily", 0, 0, "2024-05-01"],
  ["per eye, one date", "different", "2024-05-01", "daily", 1, 2, "2024-05-02"],
  ["per eye, one date", "different", "2024-05-01", "daily", 2, 4, "2024-05-03"],
  ["per eye, one date", "different", "2024-05-01", "daily", 7, 14, "2024-05-08"],
  ["per eye, one date", "different", "2024-05-01", "bi-weekly", [0, 7], 7, "2024-05-15"],
  ["per eye, one date", "different", "2024-05-01", "bi-weekly", [2, 7], 9, "2024-06-14"],
  ["per eye, two dates", "different", ["2024-01-01", "2024-02-01"], "yearly", 0, 0, "2024-12-25"],
  ["per eye, two dates", "different", ["2024-01-01", "2024-02-01"], "yearly", 1, 2, "2025-12-20"],
  ["per eye, two dates", "different", ["2024-01-01", "2024-02-01"], "yearly", [2, 1], 3, "2026-01-20"],
  ["per eye, two dates", "different", ["2024-01-01", "2024-02-01"], "yearly", 7, 14, "2031-11-19"],
  ["per eye, two dates", "different", ["2024-05-03", "2024-05-01"], "bi-weekly", [0, 1], 1, "2024-05-17"],
  // across clock changes (Berlin 03-31 and 10-27, New York 03-10 and 11-03): whole calendar days
  ["shared, one date, DST", "same", "2024-03-25", "bi-weekly", 2, 2, "2024-04-23"],
  ["shared, one date, DST", "same", "2024-03-08", "daily", 7, 7, "2024-03-11"],
  ["shared, two dates, DST", "same", ["2024-10-26", "2024-10-27"], "daily", 7, 7, "2024-10-30"],
  ["per eye, two dates, DST", "different", ["2024-10-26", "2024-11-02"], "daily", 2, 4, "2024-10-28"],
  ["per eye, one date, DST", "different", "2024-10-20", "bi-weekly", 1, 2, "2024-11-18"],
];

/** The same rule step by step: change the eye that runs out first while a spare is left. */
function simulated(record: ForecastFields): string {
  // The wear period in days, with the start day counted: the expected dates give 1 for daily, 15
  // for bi-weekly and 360 for yearly.
  const period = lensWearPeriod(record.lensType);
  // The dates must be present here; the case of a missing start date has its own test and does not
  // use the simulation.
  const start = (text: string | null) => parseDate(text!);
  // Holds the last day of each eye's current lens, left first. The start day is itself a day of
  // wear, hence period − 1: a bi-weekly lens started on 2024-03-01 lasts to 2024-03-15.
  const eyes = [
    record.dateUse === "same" ? start(record.bothUseDate) : start(record.leftEyeDate),
    record.dateUse === "same" ? start(record.bothUseDate) : start(record.rightEyeDate),
  ].map((date) => addDays(date, period - 1));
  // Null marks a shared stock and makes the loop draw on `shared` instead.
  const stocks =
    record.settingMethod === "same" ? null : [record.leftRemaining ?? 0, record.rightRemaining ?? 0];
  let shared = record.sameRemaining ?? 0;
  // Ends because each pass either breaks or uses up one spare. The counts must be whole and not
  // negative, since the loop stops at exactly 0.
  for (;;) {
    // On a tie the left eye goes first. The choice does not change the result, because both eyes
    // end on the same day.
    const eye = eyes[0]!.getTime() <= eyes[1]!.getTime() ? 0 : 1;
    // Stops as soon as the eye that runs out first has no spare, even if the other eye still has
    // some: from then on the pair is no longer covered.
    if (stocks === null ? shared === 0 : stocks[eye] === 0) break;
    if (stocks === null) shared -= 1;
    else stocks[eye]! -= 1;
    eyes[eye] = addDays(eyes[eye]!, period);
  }
  // The earlier end is the last day both eyes are covered. With daily lenses started on 05-03
  // (left) and 05-01 (right) and one shared spare, the right eye moves to 05-02, which is the
  // answer.
  return formatIsoDate(eyes[0]!.getTime() <= eyes[1]!.getTime() ? eyes[0]! : eyes[1]!);
}

describeInZones("spares forecast", () => {
  it.each(cases)(
    "%s (%s stock), %j %s, stock %j: %i spares, until %s",
    (_, method, dates, type, stock, spares, until) => {
      const forecast = sparesForecast(group(method, dates, type, stock), local(NOW));
      expect(forecast?.spares).toBe(spares);
      expect(formatIsoDate(forecast!.lastDay)).toBe(until);
      // The formatted date hides the time. Adding blocks of 24 hours across a clock change would
      // end at 23:00 or 01:00, so hour 0 shows that whole calendar days were added.
      expect(forecast!.lastDay.getHours()).toBe(0);
    },
  );

  it("agrees with changing the lenses one by one, for any stock and start dates", () => {
    for (const type of ["daily", "weekly", "bi-weekly", "monthly"]) {
      for (const method of ["same", "different"] as const) {
        // The gap runs from 0 to 39 days, longer than the 30-day monthly period, so the earlier
        // eye may need two spares to catch up. From 2024-10-01 the later start also moves past the
        // autumn clock changes.
        for (let apart = 0; apart <= 40; apart += 3) {
          for (let left = 0; left <= 9; left += 1) {
            // Pairs each left count with a different right count and uses every value from 0 to 9
            // once: 1 goes with 7 and 3 with 1, so either eye can hold the smaller stock.
            const right = (left * 7) % 10;
            const dates: [string, string] = [
              "2024-10-01",
              formatIsoDate(addDays(parseDate("2024-10-01"), apart)),
            ];
            const record = group(method, dates, type, method === "same" ? left : [left, right]);
            // The record is passed as the failure message because the whole loop is one test and
            // its title would not tell which combination failed.
            expect(formatIsoDate(sparesForecast(record, local(NOW))!.lastDay), JSON.stringify(record)).toBe(
              simulated(record),
            );
          }
        }
      }
    }
  });

  it("counts a side without a start date from now, as the card does", () => {
    // With the date removed, both eyes start on 2024-05-10. The two spares make one more daily
    // pair, which covers 05-11.
    const record = { ...group("same", "2024-05-01", "daily", 2), bothUseDate: null };
    expect(formatIsoDate(sparesForecast(record, local("2024-05-10T15:00"))!.lastDay)).toBe("2024-05-11");
  });

  it("works out a large stock at once", () => {
    // Counted in days from 2024-05-01, the current lenses end on day 0 and day 8. After eight
    // spares both are at 8 and 199,993 are left, which makes 99,996 rounds; 8 + 99,996 gives day
    // 100,004. The odd spare helps one eye only and adds no day.
    const forecast = sparesForecast(
      group("same", ["2024-05-01", "2024-05-09"], "daily", 200_001),
      local(NOW),
    );
    // eight spares bring the first eye level, then the two alternate: 99,996 rounds and one spare over
    expect(formatIsoDate(forecast!.lastDay)).toBe(formatIsoDate(addDays(parseDate("2024-05-01"), 100_004)));
  });

  // Each change is made to a group that would otherwise have a forecast, so the null comes from
  // that change alone. A missing count differs from a count of 0, which still gives the last day
  // of the current lenses. Lens types are matched by exact case, so "Monthly" is unknown.
  it.each<[string, Partial<LensFields>]>([
    ["stock tracking is off", { remainingQuantityEnabled: false }],
    ["the setting method is empty", { settingMethod: null }],
    ["the shared count is missing", { sameRemaining: null }],
    ["the lens type is unknown", { lensType: "Monthly" }],
    ["the date use is unknown", { dateUse: "" }],
  ])("has nothing to say when %s", (_, change) => {
    expect(
      sparesForecast({ ...group("same", "2024-05-01", "monthly", 4), ...change }, local(NOW)),
    ).toBeNull();
  });

  it("reads a lens record as it is", () => {
    // A full record can be passed because it has the fields the forecast picks. The left eye lasts
    // 30 + 3 × 30 days and the right 30 + 30, so the right decides: day 60 from 2024-05-01 is
    // 2024-06-29.
    const record = new LensData({
      ...group("different", "2024-05-01", "monthly", [3, 1]),
      expirationNotificationEnabled: false,
      expirationNotificationRepeat: null,
      lastSaved: "2024-05-01T08:00:00.000",
      reminderTime: null,
    });
    expect(formatIsoDate(sparesForecast(record, local(NOW))!.lastDay)).toBe("2024-06-29");
  });
});

describeInZones("reorder reminder day", () => {
  // Four spares by default, because a forecast with none gives no reminder whatever its last day.
  const forecast = (lastDay: string, spares = 4) => ({ spares, lastDay: parseDate(lastDay) });

  // The day is the last covered day plus 1 minus the lead: 2024-06-30 with a lead of 3 goes back
  // two days to 06-28. A lead of 14 before 2024-05-10 gives 04-27, already past, so today is used.
  // At 23:59 the reminder day 05-01 still counts as today, because days are compared, not times.
  it.each<[number | null, string, string, string | null]>([
    // lead days, last covered day, now, reminder day: the spares run out the next day
    [3, "2024-06-30", NOW, "2024-06-28"],
    [7, "2024-06-30", NOW, "2024-06-24"],
    [14, "2024-06-30", NOW, "2024-06-17"],
    [null, "2024-06-30", NOW, null],
    [14, "2024-05-10", NOW, "2024-05-01"], // already within the lead: today
    [3, "2024-05-03", "2024-05-01T23:59", "2024-05-01"],
    [7, "2024-04-07", "2024-04-01T09:00", "2024-04-01"], // across a clock change
    [7, "2024-11-09", "2024-10-01T09:00", "2024-11-03"],
  ])("%s days before the end of %s, at %s: %s", (lead, lastDay, now, day) => {
    const result = reorderReminderDay(forecast(lastDay), lead as 3 | 7 | 14 | null, local(now));
    expect(result === null ? null : formatIsoDate(result)).toBe(day);
    if (result !== null) expect(result.getHours()).toBe(0);
  });

  it("sends none without spares or without a forecast", () => {
    expect(reorderReminderDay(forecast("2024-06-30", 0), 7, local(NOW))).toBeNull();
    expect(reorderReminderDay(null, 7, local(NOW))).toBeNull();
  });
});

describe("reorder columns", () => {
  // A missing column reads like a stored null. The 5 is a valid integer but not one of the offered
  // leads, so it reads as off instead of failing.
  it.each<[Record<string, number | null | undefined>, ReorderFields]>([
    [
      { reorderReminderDays: 7, reorderNotificationID: 12 },
      { reorderReminderDays: 7, reorderNotificationID: 12 },
    ],
    [{ reorderReminderDays: null, reorderNotificationID: null }, NO_REORDER],
    [{}, NO_REORDER], // a row written before the columns existed
    [{ reorderReminderDays: 5, reorderNotificationID: null }, NO_REORDER],
  ])("%j reads as %j", (row, fields) => {
    expect(readReorderFields(row)).toEqual(fields);
  });
});
