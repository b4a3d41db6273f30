import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { isKnownTimeZone, localTimeToInstant } from "../../src/time/local-time.js";

const utc = (iso: string) => Date.parse(iso);

describe("localTimeToInstant", () => {
  it.each([
    // Ordinary times, both sides of the year.
    ["2026-01-15T08:00:00", "Europe/Berlin", "2026-01-15T07:00:00Z"],
    ["2026-07-15T08:00:00", "Europe/Berlin", "2026-07-15T06:00:00Z"],
    ["2026-07-15T08:00:00", "America/New_York", "2026-07-15T12:00:00Z"],
    ["2026-07-15T08:00:00", "UTC", "2026-07-15T08:00:00Z"],
    // Berlin: 02:00 -> 03:00 on 2026-03-29; a skipped minute moves later by the gap.
    ["2026-03-29T01:59:00", "Europe/Berlin", "2026-03-29T00:59:00Z"],
    ["2026-03-29T02:00:00", "Europe/Berlin", "2026-03-29T01:00:00Z"],
    ["2026-03-29T02:30:00", "Europe/Berlin", "2026-03-29T01:30:00Z"],
    ["2026-03-29T03:00:00", "Europe/Berlin", "2026-03-29T01:00:00Z"],
    // Berlin: 03:00 -> 02:00 on 2026-10-25; a repeated minute takes the earlier instant.
    ["2026-10-25T02:30:00", "Europe/Berlin", "2026-10-25T00:30:00Z"],
    ["2026-10-25T03:00:00", "Europe/Berlin", "2026-10-25T02:00:00Z"],
    // New York: 02:00 -> 03:00 on 2026-03-08, 02:00 -> 01:00 on 2026-11-01.
    ["2026-03-08T02:30:00", "America/New_York", "2026-03-08T07:30:00Z"],
    ["2026-03-08T03:00:00", "America/New_York", "2026-03-08T07:00:00Z"],
    ["2026-11-01T01:30:00", "America/New_York", "2026-11-01T05:30:00Z"],
    ["2026-11-01T02:00:00", "America/New_York", "2026-11-01T07:00:00Z"],
    // Lord Howe moves by 30 minutes: +10:30 -> +11:00 at 02:00 on 2026-10-04, back at 02:00 on 2026-04-05.
    ["2026-10-04T01:59:00", "Australia/Lord_Howe", "2026-10-03T15:29:00Z"],
    ["2026-10-04T02:15:00", "Australia/Lord_Howe", "2026-10-03T15:45:00Z"],
    ["2026-10-04T02:30:00", "Australia/Lord_Howe", "2026-10-03T15:30:00Z"],
    ["2026-04-05T01:45:00", "Australia/Lord_Howe", "2026-04-04T14:45:00Z"],
    ["2026-04-05T02:00:00", "Australia/Lord_Howe", "2026-04-04T15:30:00Z"],
    // Apia skipped the whole of 2011-12-30 (-10:00 -> +14:00 at midnight).
    ["2011-12-29T23:59:00", "Pacific/Apia", "2011-12-30T09:59:00Z"],
    ["2011-12-30T00:00:00", "Pacific/Apia", "2011-12-30T10:00:00Z"],
    ["2011-12-30T08:00:00", "Pacific/Apia", "2011-12-30T18:00:00Z"],
    ["2011-12-31T00:00:00", "Pacific/Apia", "2011-12-30T10:00:00Z"],
    ["2011-12-31T08:00:00", "Pacific/Apia", "2011-12-30T18:00:00Z"],
    // Leap day.
    ["2028-02-29T08:00:00", "Asia/Shanghai", "2028-02-29T00:00:00Z"],
  ])("%s in %s is %s", (local, zone, instant) => {
    expect(localTimeToInstant(local, zone)).toBe(utc(instant));
  });

  it("a reminder at 02:30 on a spring-forward day comes at 03:30 local, one hour after 01:30", () => {
    const early = localTimeToInstant("2026-03-29T01:30:00", "Europe/Berlin");
    const skipped = localTimeToInstant("2026-03-29T02:30:00", "Europe/Berlin");
    expect(early).not.toBeNull();
    expect(skipped).toBe((early as number) + 60 * 60_000);
    expect(new Date(skipped as number).toLocaleString("sv-SE", { timeZone: "Europe/Berlin" })).toBe(
      "2026-03-29 03:30:00",
    );
  });

  it.each([
    ["2026-02-30T08:00:00", "Europe/Berlin"],
    ["2025-02-29T08:00:00", "Europe/Berlin"],
    ["2026-04-31T08:00:00", "Europe/Berlin"],
    ["2026-13-01T08:00:00", "Europe/Berlin"],
    ["2026-01-01T24:00:00", "Europe/Berlin"],
    ["2026-01-01T08:60:00", "Europe/Berlin"],
    ["2026-01-01T08:00:30", "Europe/Berlin"],
    ["2026-01-01T08:00", "Europe/Berlin"],
    ["2026-01-01T08:00:00Z", "Europe/Berlin"],
    ["2026-01-01T08:00:00+01:00", "Europe/Berlin"],
    ["2026-01-01T08:00:00[Europe/Berlin]", "Europe/Berlin"],
    ["2026-01-01 08:00:00", "Europe/Berlin"],
    ["2026-01-01T08:00:00", "Mars/Olympus_Mons"],
    ["2026-01-01T08:00:00", ""],
  ])("%s in %j is not a real local minute", (local, zone) => {
    expect(localTimeToInstant(local, zone)).toBeNull();
  });
});

describe("localTimeToInstant against Temporal reading the fields with overflow: reject", () => {
  /** The plain reading: every field through `from`, refused when out of range. */
  function reference(local: string, timeZone: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00$/.exec(local);
    if (!m) return null;
    const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    try {
      return Temporal.PlainDateTime.from(
        { year, month, day, hour, minute },
        { overflow: "reject" },
      ).toZonedDateTime(timeZone, { disambiguation: "compatible" }).epochMilliseconds;
    } catch {
      return null;
    }
  }
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const zones = [
    "Europe/Berlin",
    "America/New_York",
    "Australia/Lord_Howe",
    "Pacific/Apia",
    "UTC",
    "Asia/Kolkata",
  ];
  // Month ends (28 to 32) of leap, common and century years, hours and minutes at and past their ends,
  // and the minutes around the daylight-saving changes of the zones above.
  const cases: [string, string][] = [];
  for (const year of [0, 1, 1900, 2000, 2011, 2024, 2026, 2100, 9999]) {
    for (let month = 0; month <= 13; month++) {
      for (const day of [0, 1, 28, 29, 30, 31, 32]) {
        for (const [hour, minute] of [
          [0, 0],
          [23, 59],
          [24, 0],
          [12, 60],
        ] as const) {
          cases.push([
            `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:00`,
            zones[(month + day) % zones.length] as string,
          ]);
        }
      }
    }
  }
  for (const [date, zone] of [
    ["2026-03-29", "Europe/Berlin"],
    ["2026-10-25", "Europe/Berlin"],
    ["2026-03-08", "America/New_York"],
    ["2026-11-01", "America/New_York"],
    ["2026-10-04", "Australia/Lord_Howe"],
    ["2026-04-05", "Australia/Lord_Howe"],
    ["2011-12-29", "Pacific/Apia"],
    ["2011-12-30", "Pacific/Apia"],
    ["2011-12-31", "Pacific/Apia"],
  ] as const) {
    for (let hour = 0; hour < 24; hour++) {
      for (const minute of [0, 15, 29, 30, 31, 59])
        cases.push([`${date}T${pad(hour)}:${pad(minute)}:00`, zone]);
    }
  }

  it("gives the same answer for each of a table of dates, times and zones", () => {
    const differing = cases.filter(
      ([local, zone]) => localTimeToInstant(local, zone) !== reference(local, zone),
    );
    expect(differing).toEqual([]);
    // The table holds refused and accepted minutes alike.
    expect(cases.some(([local, zone]) => reference(local, zone) === null)).toBe(true);
    expect(cases.filter(([local, zone]) => reference(local, zone) !== null).length).toBeGreaterThan(1000);
  });
});

describe("isKnownTimeZone", () => {
  it.each([
    ["Europe/Berlin", true],
    ["Australia/Lord_Howe", true],
    ["UTC", true],
    ["Mars/Olympus_Mons", false],
    ["", false],
  ])("%j -> %s", (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
