/*
 * Pins the day arithmetic of a lens side: its last wearing day, the days remaining, the share of
 * the period used and the first expired day. One table drives the four calculations that take a
 * current time, so their results are checked against each other for the same start, type and
 * moment. Smaller tables cover a missing start, an unknown type and the reminder day. All of it
 * runs inside the zone helper, because days are counted on the local wall clock and some periods
 * cross a clock change.
 */
import { expect, it } from "vitest";
import { formatDate, formatIsoDate, parseDate } from "./calendar.ts";
import {
  calculateExpirarionDays,
  calculateExpirationDate,
  calculatePercent,
  calculateRemainingDays,
  firstExpiredDay,
} from "./lens.ts";
import { describeInZones, local } from "./testing/zones.ts";

// start date, lens type, now (local), Until day, R, X, F
const cases: [string, string, string, string, number, number, number][] = [
  ["2024-05-01", "monthly", "2024-05-01T09:00", "2024-05-30", 30, 29, 0],
  ["2024-05-01", "monthly", "2024-05-30T23:59", "2024-05-30", 1, 0, 29 / 30],
  ["2024-05-01", "monthly", "2024-05-31T00:00", "2024-05-30", 0, -1, 1],
  ["2024-05-01", "daily", "2024-05-01T23:59", "2024-05-01", 1, 0, 0],
  ["2024-05-01", "daily", "2024-05-02T00:00", "2024-05-01", 0, -1, 1],
  ["2024-03-01", "bi-weekly", "2024-03-15T12:00", "2024-03-15", 1, 0, 14 / 15],
  ["2024-03-01", "bi-weekly", "2024-03-16T00:00", "2024-03-15", 0, -1, 1],
  ["2024-01-01", "yearly", "2024-06-01T00:00", "2024-12-25", 208, 207, 152 / 360],
  ["2024-01-01", "quarterly", "2024-03-30T23:59", "2024-03-30", 1, 0, 89 / 90],
  ["2024-01-01", "half_yearly", "2024-01-02T00:00", "2024-06-28", 179, 178, 1 / 180],
  ["2024-05-01", "weekly", "2024-05-20T00:00", "2024-05-07", -12, -13, 19 / 7],
  // start up to a day ahead truncates to E = 0; 36 h ahead is E = -1
  ["2024-05-02", "monthly", "2024-05-01T20:00", "2024-05-31", 30, 29, 0],
  ["2024-05-03", "monthly", "2024-05-01T12:00", "2024-06-01", 31, 30, -1 / 30],
  // wear periods across clock changes (Berlin 03-31 and 10-27, New York 03-10 and 11-03)
  ["2024-10-15", "monthly", "2024-11-13T23:59", "2024-11-13", 1, 0, 29 / 30],
  ["2024-10-15", "monthly", "2024-11-14T00:00", "2024-11-13", 0, -1, 1],
  ["2024-03-28", "weekly", "2024-04-03T23:59", "2024-04-03", 1, 0, 6 / 7],
  ["2024-03-28", "weekly", "2024-04-04T00:00", "2024-04-03", 0, -1, 1],
  ["2024-03-08", "weekly", "2024-03-15T00:00", "2024-03-14", 0, -1, 1],
  ["2024-10-30", "weekly", "2024-11-05T23:59", "2024-11-05", 1, 0, 6 / 7],
];

describeInZones("lens day rules", () => {
  // Weekly from 2024-05-01, seen on 2024-05-20, has 19 days elapsed: R is 7 - 19 = -12, X is one
  // less at -13, and F is 19 / 7, which is not capped at 1.
  it.each(cases)("%s %s at %s: until %s, R %i, X %i", (start, type, now, until, r, x, f) => {
    const from = parseDate(start);
    const at = local(now);
    const d = calculateExpirationDate(from, type, at);
    expect(formatIsoDate(d)).toBe(until);
    // The formatted day alone would hide a shift of an hour. Comparing instants proves the result
    // is exactly local midnight, even when the clocks changed during the period.
    expect(d.getTime()).toBe(parseDate(until).getTime());
    expect(calculateRemainingDays(from, type, at)).toBe(r);
    expect(calculateExpirarionDays(from, type, at)).toBe(x);
    expect(calculatePercent(from, type, at)).toBeCloseTo(f, 12);
  });

  // A bi-weekly period is 15 days and a yearly one 360, so the last days are 03/15 and, in the
  // leap year 2024, 12/25.
  it("shows the bi-weekly and yearly Until days on the card", () => {
    const now = local("2024-03-01T08:00");
    expect(formatDate(calculateExpirationDate(parseDate("2024-03-01"), "bi-weekly", now))).toBe("03/15");
    expect(formatDate(calculateExpirationDate(parseDate("2024-01-01"), "yearly", now))).toBe("12/25");
  });

  // With a null start the current moment is both start and now, so no day has elapsed and the full
  // period remains. The last day keeps the 15:30 of that moment instead of falling on midnight.
  it.each([
    ["monthly", 30, "2024-11-13T15:30"],
    ["daily", 1, "2024-10-15T15:30"],
    ["yearly", 360, "2025-10-09T15:30"],
  ])("a side without a date starts now (%s)", (type, period, until) => {
    const now = local("2024-10-15T15:30");
    expect(calculateRemainingDays(null, type, now)).toBe(period);
    expect(calculatePercent(null, type, now)).toBe(0);
    expect(calculateExpirationDate(null, type, now).getTime()).toBe(local(until).getTime());
  });

  // Type names are case-sensitive, so "Monthly" is unknown and its period is 0. Three elapsed days
  // give 0 - 3 = -3 and 3 / 0 = Infinity, while on the start day 0 / 0 is NaN, which toBe accepts
  // as equal to NaN. The last day is the start itself, not the day before it.
  it.each([
    ["2024-05-04T10:00", -3, Number.POSITIVE_INFINITY],
    ["2024-05-01T10:00", 0, Number.NaN],
  ])("an unknown type has no period (now %s)", (now, r, f) => {
    const from = parseDate("2024-05-01");
    expect(calculateRemainingDays(from, "Monthly", local(now))).toBe(r);
    expect(calculatePercent(from, "Monthly", local(now))).toBe(f);
    expect(calculateExpirationDate(from, "Monthly", local(now)).getTime()).toBe(from.getTime());
  });

  // This is one day after the last wearing day: monthly from 2024-05-01 may be worn until
  // 2024-05-30 and expires on 2024-05-31. An unknown type adds nothing and returns the start.
  it.each([
    ["2024-05-01", "monthly", "2024-05-31"],
    ["2024-03-01", "bi-weekly", "2024-03-16"],
    ["2024-03-05", "bi-weekly", "2024-03-20"],
    ["2024-05-01", "daily", "2024-05-02"],
    ["2024-05-01", "fortnightly", "2024-05-01"],
    ["2024-01-01", "quarterly", "2024-03-31"],
    ["2024-10-15", "monthly", "2024-11-14"],
    ["2024-03-08", "weekly", "2024-03-15"],
    ["2024-01-01", "yearly", "2024-12-26"],
  ])("the reminder day of %s %s is %s, local midnight", (start, type, day) => {
    const result = firstExpiredDay(parseDate(start), type);
    expect(formatIsoDate(result)).toBe(day);
    expect(result.getHours()).toBe(0);
  });
});
