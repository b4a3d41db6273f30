/*
 * Checks date parsing, formatting and day arithmetic on the local wall clock, with dates chosen
 * around clock changes. The first block shows that assigning process.env.TZ changes what Date
 * reports within the running worker, which zone-dependent checks need. The remaining cases are
 * registered through describeInZones and build their expected instants with local.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, elapsedDays, formatDate, formatIsoDate, parseDate, startOf } from "./calendar.ts";
import { describeInZones, local, testZones } from "./testing/zones.ts";

describe("time zone switching", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it("takes effect inside the test worker", () => {
    const offsets = testZones.map((zone) => {
      process.env.TZ = zone;
      // A January date gives the winter offset, in minutes from local time to UTC: -60 is one hour
      // ahead, 300 is five hours behind.
      return new Date(2024, 0, 1).getTimezoneOffset();
    });
    // The order follows testZones, so a change to that list needs the same change here.
    expect(offsets).toEqual([-480, -60, 300]);
  });
});

describeInZones("calendar helpers", () => {
  // The year 0099 guards against the Date constructor's habit of reading years 0 to 99 as 1900 to
  // 1999.
  it.each([
    ["2024-01-05", "01/05", "2024-01-05"],
    ["2024-02-29", "02/29", "2024-02-29"],
    ["2024-03-31", "03/31", "2024-03-31"],
    ["2024-11-03", "11/03", "2024-11-03"],
    ["0099-12-31", "12/31", "0099-12-31"],
  ])("parses %s to local midnight", (text, short, iso) => {
    const date = parseDate(text);
    expect([date.getHours(), date.getMinutes(), date.getMilliseconds()]).toEqual([0, 0, 0]);
    expect(formatDate(date)).toBe(short);
    expect(formatIsoDate(date)).toBe(iso);
  });

  // The first three have the right shape but roll over, 30 February to 1 March for instance, and
  // fail when the date is read back; the rest fail the pattern.
  it.each([
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-1-05",
    "2024-01-05T00:00",
    "",
    " 2024-01-05",
    "05/01/2024",
  ])("rejects %j", (text) => {
    expect(() => parseDate(text)).toThrow(RangeError);
  });

  it.each([
    // start, now, whole days
    ["2024-05-01", "2024-05-01T23:59:59.999", 0],
    ["2024-05-01", "2024-05-02T00:00", 1],
    ["2024-05-02", "2024-05-01T14:00", 0], // 10 h ahead
    ["2024-05-03", "2024-05-01T12:00", -1], // 36 h ahead
    ["2024-03-30", "2024-04-01T00:00", 2], // Berlin spring change on 03-31
    ["2024-03-09", "2024-03-11T00:00", 2], // New York spring change on 03-10
    ["2024-10-26", "2024-10-28T00:00", 2], // Berlin autumn change on 10-27
    ["2024-11-02", "2024-11-04T00:00", 2], // New York autumn change on 11-03
    ["2024-11-02", "2024-11-03T23:59:59.999", 1],
  ])("from %s to %s is %i days", (start, now, days) => {
    // toBe tells -0 from 0, so the start 10 hours ahead also checks that the sign is dropped. From
    // 30 March to 1 April Berlin has only 47 real hours, which would truncate to 1 day instead of
    // 2.
    expect(elapsedDays(parseDate(start), local(now))).toBe(days);
  });

  it.each([
    ["2024-03-30T08:15", 2, "2024-04-01T08:15"],
    ["2024-11-02T00:00", 1, "2024-11-03T00:00"],
    ["2024-10-27T00:00", -1, "2024-10-26T00:00"],
    ["2024-01-31T23:00", 29, "2024-02-29T23:00"],
  ])("adds days at the wall clock: %s + %i", (from, days, to) => {
    // Day overflow is left to Date: 31 January plus 29 is day 60 of January, which becomes 29
    // February.
    expect(addDays(local(from), days).getTime()).toBe(local(to).getTime());
  });

  it("uses now for a missing start date", () => {
    const now = local("2024-05-01T15:30");
    // Identity is meant here: without a stored date the very same object comes back, time of day
    // included.
    expect(startOf(null, now)).toBe(now);
    expect(startOf("2024-04-30", now).getTime()).toBe(local("2024-04-30").getTime());
  });
});
