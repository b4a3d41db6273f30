/*
 * Checks the accessory day rules where they change value: at the last minute of the last day of
 * use and at the midnight after it. One table drives the Until day, R and X together, since all
 * three follow from the same period and elapsed days. The used fraction and the reminder day have
 * tables of their own, which also cover units without a known length.
 */
import { expect, it } from "vitest";
import {
  calculateExpirarionDays,
  calculateExpirationDate,
  calculatePercent,
  calculateRemainingDays,
  firstExpiredDay,
} from "./accessory.ts";
import { formatIsoDate, parseDate } from "./calendar.ts";
import { describeInZones, local } from "./testing/zones.ts";

// first use, lifecycle, unit, now (local), Until day, R, X
const cases: [string, number, string, string, string, number, number][] = [
  ["2024-01-01", 3, "months", "2024-03-30T12:00", "2024-03-30", 1, 0],
  ["2024-01-01", 3, "months", "2024-03-31T00:00", "2024-03-30", 0, -1],
  ["2024-05-01", 4, "weeks", "2024-05-28T23:59", "2024-05-28", 1, 0],
  ["2024-05-01", 6, "months", "2024-10-27T23:59", "2024-10-27", 1, 0],
  ["2024-05-01", 6, "months", "2024-10-28T00:00", "2024-10-27", 0, -1],
  ["2024-05-01", 1, "days", "2024-05-01T00:00", "2024-05-01", 1, 0],
  ["2024-05-01", 1, "days", "2024-05-02T00:00", "2024-05-01", 0, -1],
  ["2024-10-01", 2, "months", "2024-11-29T23:59", "2024-11-29", 1, 0],
  ["2024-10-01", 2, "months", "2024-11-30T00:00", "2024-11-29", 0, -1],
  ["2024-03-05", 1, "weeks", "2024-03-11T23:59", "2024-03-11", 1, 0],
  ["2024-05-01", 3, "fortnights", "2024-05-04T10:00", "2024-05-01", -3, -4],
  ["2024-05-01", 0, "days", "2024-05-01T10:00", "2024-04-30", 0, -1],
];

describeInZones("accessory day rules", () => {
  it.each(cases)("%s %i %s at %s: until %s, R %i, X %i", (first, lifecycle, unit, now, until, r, x) => {
    const from = parseDate(first);
    const at = local(now);
    const d = calculateExpirationDate(from, lifecycle, unit, at);
    // Instants are compared because toBe on two Date objects would compare identity. A lifecycle
    // of 0 days gives the day before first use, while an unknown unit gives first use itself.
    expect(d.getTime()).toBe(parseDate(until).getTime());
    // For 3 months P is 90: on 30 March 89 days have elapsed, so R is 1, and at the next midnight
    // it is 0.
    expect(calculateRemainingDays(from, lifecycle, unit, at)).toBe(r);
    expect(calculateExpirarionDays(from, lifecycle, unit, at)).toBe(x);
  });

  // The last row divides 2 elapsed days by a period of 0. On the first day it would be 0 ÷ 0,
  // which is NaN, so the row needs a later date.
  it.each([
    [1, "days", "2024-05-01T08:00", 0],
    [4, "weeks", "2024-05-08T00:00", 7 / 28],
    [3, "months", "2024-03-31T00:00", 1],
    [3, "fortnights", "2024-05-03T00:00", Number.POSITIVE_INFINITY],
  ])("used fraction of %i %s at %s", (lifecycle, unit, now, f) => {
    // The table has no first-use column: rows in months count from 1 January, the others from 1
    // May. A new row must fit that choice.
    const first = unit === "months" ? "2024-01-01" : "2024-05-01";
    expect(calculatePercent(parseDate(first), lifecycle, unit, local(now))).toBeCloseTo(f, 12);
  });

  // Each result is the day after the Until day, except for the unknown unit, where both are first
  // use.
  it.each([
    ["2024-01-01", 3, "months", "2024-03-31"],
    ["2024-05-01", 4, "weeks", "2024-05-29"],
    ["2024-05-01", 6, "months", "2024-10-28"],
    ["2024-10-01", 2, "months", "2024-11-30"],
    ["2024-05-01", 3, "years", "2024-05-01"],
  ])("the reminder day of %s + %i %s is %s", (first, lifecycle, unit, day) => {
    const result = firstExpiredDay(parseDate(first), lifecycle, unit);
    expect(formatIsoDate(result)).toBe(day);
    // The formatted day hides the hour. Adding 90 spans of 24 hours to 1 January in New York would
    // give 01:00 on 31 March, and only this check would notice.
    expect(result.getHours()).toBe(0);
  });
});
