import { describe, expect, it } from "vitest";
import { formatTime, HOUR_ITEMS, isDaytime, MINUTE_ITEMS, parseTime } from "./time-format.ts";

describe("reminder times", () => {
  it.each([
    ["07:05", { hour: 7, minute: 5 }],
    ["7:5", { hour: 7, minute: 5 }],
    ["23:59", { hour: 23, minute: 59 }],
    ["00:00", { hour: 0, minute: 0 }],
    [null, { hour: 8, minute: 0 }],
    ["", { hour: 8, minute: 0 }],
    ["24:00", { hour: 8, minute: 0 }],
    ["12:60", { hour: 8, minute: 0 }],
    ["8.30", { hour: 8, minute: 0 }],
  ])("%j opens the picker at %j", (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  it.each([
    [{ hour: 7, minute: 5 }, "07:05"],
    [{ hour: 0, minute: 0 }, "00:00"],
    [{ hour: 18, minute: 30 }, "18:30"],
  ])("%j is stored as %s", (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  it.each([
    ["05:59", false],
    ["06:00", true],
    ["17:59", true],
    ["18:00", false],
    ["00:00", false],
  ])("at %s the day picture is %s", (text, day) => {
    expect(isDaytime(parseTime(text))).toBe(day);
  });

  it("offers every hour and minute, two digits each", () => {
    expect(HOUR_ITEMS).toHaveLength(24);
    expect(HOUR_ITEMS[0]).toBe("00");
    expect(HOUR_ITEMS[23]).toBe("23");
    expect(MINUTE_ITEMS).toHaveLength(60);
    expect(MINUTE_ITEMS[5]).toBe("05");
    expect(MINUTE_ITEMS[59]).toBe("59");
  });
});
