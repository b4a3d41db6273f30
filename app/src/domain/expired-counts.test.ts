/*
 * Pins down both expiry counters at the edges of a period, where one millisecond or one day
 * changes the result. Each table row supplies stored rows, a local "now" and the expected count;
 * the rows come from a function that runs inside the test, not while the table is being built. A
 * last table checks that one bad value makes the whole count throw. The suite goes through
 * describeInZones, because periods are counted in local days and the dates used straddle clock
 * changes.
 */
import { expect, it } from "vitest";
import { formatIsoDate } from "./calendar.ts";
import { countExpiredAccessories, countExpiredLenses } from "./expired-counts.ts";
import { describeInZones, local } from "./testing/zones.ts";

// "Today" is 2024-11-20; the 30 days before it cross the autumn clock change
// in Berlin (10-27) and New York (11-03).
const today = "2024-11-20";
/**
 * Lets the Date constructor roll a day below 1 back into earlier months: for n = 30 the day is -10
 * of November, which is 2024-10-21. This steps calendar days, not blocks of 24 hours, so a clock
 * change in between cannot shift the result.
 */
const daysAgo = (n: number) => formatIsoDate(new Date(2024, 10, 20 - n));

/**
 * The counter never reads dateUse; it decides on bothUseDate alone. That is why a row may carry a
 * shared date and per-eye dates together, as one case below does.
 */
const lens = (
  lensType: string,
  both: string | null,
  left: string | null = null,
  right: string | null = null,
) => ({
  id: 1,
  lensType,
  dateUse: both === null ? "different" : "same",
  bothUseDate: both,
  leftEyeDate: left,
  rightEyeDate: right,
});
const accessory = (lifecycle: number, unit: string, first: string) => ({
  id: 1,
  lifecycle,
  lifecycle_unit: unit,
  first_use_date: first,
});

describeInZones("expired counts", () => {
  // Monthly means 30 days: a start on 2024-10-21 expires at 2024-11-20T00:00, so that instant
  // counts 0 and one millisecond later counts 1. "Weekly" with a capital is an unknown type with
  // no days added, so it expires at its own start. The sum case is 1 for the daily row, 0 for the
  // yearly one and 2 for the two bi-weekly sides.
  it.each([
    ["no rows", () => [], `${today}T10:00`, 0],
    ["monthly, started 30 days ago", () => [lens("monthly", daysAgo(30))], `${today}T10:00`, 1],
    ["monthly, started 29 days ago", () => [lens("monthly", daysAgo(29))], `${today}T23:59:59.999`, 0],
    ["monthly, expiry instant equal to now", () => [lens("monthly", daysAgo(30))], `${today}T00:00`, 0],
    [
      "monthly, 1 ms after the expiry instant",
      () => [lens("monthly", daysAgo(30))],
      `${today}T00:00:00.001`,
      1,
    ],
    [
      "weekly, left 8 and right 3 days ago",
      () => [lens("weekly", null, daysAgo(8), daysAgo(3))],
      `${today}T10:00`,
      1,
    ],
    [
      "weekly, both sides 8 days ago",
      () => [lens("weekly", null, daysAgo(8), daysAgo(8))],
      `${today}T10:00`,
      2,
    ],
    [
      "shared date wins over per-eye dates",
      () => [lens("weekly", daysAgo(3), daysAgo(8), daysAgo(8))],
      `${today}T10:00`,
      0,
    ],
    ["one side only, the other null", () => [lens("daily", null, null, daysAgo(1))], `${today}T10:00`, 1],
    ["unknown type at its start midnight", () => [lens("Weekly", today)], `${today}T00:00`, 0],
    ["unknown type just after its start midnight", () => [lens("Weekly", today)], `${today}T00:00:00.001`, 1],
    [
      "sum over rows",
      () => [
        lens("daily", daysAgo(1)),
        lens("yearly", daysAgo(100)),
        lens("bi-weekly", null, daysAgo(15), daysAgo(16)),
      ],
      `${today}T10:00`,
      3,
    ],
  ])("lenses: %s", (_name, rows, now, count) => {
    expect(countExpiredLenses(rows(), local(now))).toBe(count);
  });

  // Two months are 60 days, not calendar months: first use on 2024-09-21 expires on 2024-11-20,
  // while calendar months would give 11-21. A unit of "years" is unknown, so its 5 does not
  // stretch the period.
  it.each([
    [
      "2 months, first used 60 days ago",
      () => [accessory(2, "months", daysAgo(60))],
      `${today}T00:00:00.001`,
      1,
    ],
    ["2 months, first used 59 days ago", () => [accessory(2, "months", daysAgo(59))], `${today}T23:59`, 0],
    [
      "2 months, expiry instant equal to now",
      () => [accessory(2, "months", daysAgo(60))],
      `${today}T00:00`,
      0,
    ],
    ["3 weeks, 21 days ago", () => [accessory(3, "weeks", daysAgo(21))], `${today}T08:00`, 1],
    ["3 weeks, 20 days ago", () => [accessory(3, "weeks", daysAgo(20))], `${today}T08:00`, 0],
    ["lifecycle 0 days at its first-use midnight", () => [accessory(0, "days", today)], `${today}T00:00`, 0],
    ["lifecycle 0 days just after", () => [accessory(0, "days", today)], `${today}T00:00:00.001`, 1],
    ["unknown unit, yesterday", () => [accessory(5, "years", daysAgo(1))], `${today}T08:00`, 1],
  ])("accessories: %s", (_name, rows, now, count) => {
    expect(countExpiredAccessories(rows(), local(now))).toBe(count);
  });

  // The current time is good enough as "now" here, since the bad value throws before any
  // comparison with it.
  it.each([
    [
      "a start date that is not yyyy-MM-dd",
      () => countExpiredLenses([lens("monthly", "2024/11/01")], new Date()),
    ],
    ["an empty start date", () => countExpiredLenses([lens("monthly", null, "")], new Date())],
    [
      "a lens type that is not text",
      () => countExpiredLenses([{ ...lens("monthly", today), lensType: 30 }], new Date()),
    ],
    [
      "a lifecycle that is not an integer",
      () => countExpiredAccessories([accessory(1.5, "days", today)], new Date()),
    ],
    [
      "a first-use date that is null",
      () => countExpiredAccessories([{ ...accessory(1, "days", today), first_use_date: null }], new Date()),
    ],
  ])("fails the whole count for %s", (_name, count) => {
    // Passes the function uncalled, so that expect itself catches the throw.
    expect(count).toThrow();
  });
});
