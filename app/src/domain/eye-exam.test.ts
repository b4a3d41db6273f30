import { expect, it } from "vitest";
import { addYears, formatIsoDate, parseDate } from "./calendar.ts";
import { countDueExams, examCalendarBounds, examStatus, proposedExamDate } from "./eye-exam.ts";
import { describeInZones, local } from "./testing/zones.ts";

describeInZones("the exam day a new record proposes", () => {
  it.each([
    // opened at, proposed exam day
    ["2024-05-01T08:30:15.123", "2025-05-01"],
    ["2024-12-31T23:59:59.999", "2025-12-31"], // the save day, not the next one
    ["2024-01-01T00:00", "2025-01-01"],
    ["2024-02-29T12:00", "2025-02-28"], // no 29 February next year
    ["2027-02-28T12:00", "2028-02-28"], // stays on the 28th in a leap year
    ["2024-03-31T03:00", "2025-03-31"], // Berlin's spring change that night
    ["2024-03-10T03:00", "2025-03-10"], // New York's spring change that night
    ["2024-11-03T01:30", "2025-11-03"], // New York's autumn change, the repeated hour
  ])("opened at %s proposes %s", (opened, proposed) => {
    expect(proposedExamDate(local(opened))).toBe(proposed);
  });

  it("adds years as calendar years, at local midnight", () => {
    const later = addYears(local("2024-10-27T15:00"), 5);
    expect([formatIsoDate(later), later.getHours(), later.getMinutes()]).toEqual(["2029-10-27", 0, 0]);
    expect(formatIsoDate(addYears(parseDate("2024-02-29"), 4))).toBe("2028-02-29");
  });

  it.each([
    ["2024-05-01T09:00", "2024-05-01", "2029-05-01"],
    ["2024-02-29T23:59", "2024-02-29", "2029-02-28"],
    ["2026-12-31T00:00", "2026-12-31", "2031-12-31"],
  ])("on %s the calendar offers %s to %s", (today, min, max) => {
    expect(examCalendarBounds(local(today))).toEqual({ min, max });
  });
});

describeInZones("when an exam is due", () => {
  it.each([
    // exam day, now, status
    [null, "2024-05-01T12:00", "none"],
    ["2024-05-01", "2024-04-30T23:59:59.999", "upcoming"],
    ["2024-05-01", "2024-05-01T00:00", "due"],
    ["2024-05-01", "2024-05-01T23:59:59.999", "due"],
    ["2024-05-01", "2024-05-02T00:00", "past"],
    ["2024-05-01", "2025-05-01T00:00", "past"],
    // Berlin springs forward on 2024-03-31 (a 23-hour day)
    ["2024-03-31", "2024-03-30T23:59:59.999", "upcoming"],
    ["2024-03-31", "2024-03-31T00:00", "due"],
    ["2024-03-31", "2024-03-31T23:30", "due"],
    ["2024-03-31", "2024-04-01T00:00", "past"],
    // New York springs forward on 2024-03-10
    ["2024-03-10", "2024-03-10T00:00", "due"],
    ["2024-03-10", "2024-03-10T23:59:59.999", "due"],
    // New York falls back on 2024-11-03 (a 25-hour day): 24 h after midnight is still that day
    ["2024-11-03", "2024-11-02T23:59:59.999", "upcoming"],
    ["2024-11-03", "2024-11-03T23:30", "due"],
    ["2024-11-03", "2024-11-04T00:00", "past"],
    // Berlin falls back on 2024-10-27
    ["2024-10-27", "2024-10-27T23:30", "due"],
    ["2024-10-28", "2024-10-27T23:30", "upcoming"],
  ])("exam %s at %s is %s", (day, now, status) => {
    expect(examStatus(day, local(now))).toBe(status);
  });

  it("refuses a stored day that is not a date", () => {
    expect(() => examStatus("2024-02-30", local("2024-05-01T12:00"))).toThrow(RangeError);
  });

  it("counts the records whose exam is due or past", () => {
    const rows = [
      { id: 1, nextExamDate: null },
      { id: 2, nextExamDate: "2024-05-02" },
      { id: 3, nextExamDate: "2024-05-01" },
      { id: 4, nextExamDate: "2023-11-20" },
      { id: 5 }, // a row written before the column existed
    ];
    expect(countDueExams(rows, local("2024-05-01T00:00"))).toBe(2);
    expect(countDueExams(rows, local("2024-04-30T23:59"))).toBe(1);
    expect(countDueExams([], local("2024-05-01T00:00"))).toBe(0);
  });
});
