/*
 * Checks the start dates and spare counts that result from renewing a lens group, either by
 * holding its card or by renewing one eye of a one-date group. Each table row gives the changes to
 * a fixture group, the side renewed and the values expected afterwards. Both suites also compare
 * the source record after the call, because a renewal must work on a copy.
 */
import { describe, expect, it } from "vitest";
import { lensGroup } from "../../test/lens-flow-fixture.ts";
import { oneSideRenewedRecord, type RenewSide, renewedRecord } from "./renew-rules.ts";

/**
 * Later than the start dates used in the fixtures, so a renewed side can be told from one that
 * kept its date.
 */
const TODAY = "2024-05-10";

describe("hold-to-renew: dates and spare stock", () => {
  it.each<{
    name: string;
    group: Parameters<typeof lensGroup>[0];
    side: RenewSide;
    /**
     * In the order common date, left eye, right eye; null means that date is not in use.
     */
    dates: [string | null, string | null, string | null];
    /**
     * In the order shared stock, left stock, right stock. A hold on a one-date group takes two
     * from a shared stock or none at all, so 5 becomes 3 but 1 stays 1. With a stock per eye, each
     * renewed eye gives one by itself, and a count of 0 stays 0.
     */
    stock: [number | null, number | null, number | null];
  }>([
    {
      name: "one date, shared stock 5: two lenses taken",
      group: { sameRemaining: 5 },
      side: "both",
      dates: [TODAY, null, null],
      stock: [3, null, null],
    },
    {
      name: "one date, shared stock 2: two lenses taken",
      group: { sameRemaining: 2 },
      side: "both",
      dates: [TODAY, null, null],
      stock: [0, null, null],
    },
    {
      name: "one date, shared stock 1 cannot give two and stays",
      group: { sameRemaining: 1 },
      side: "both",
      dates: [TODAY, null, null],
      stock: [1, null, null],
    },
    {
      name: "dates per eye, shared stock 3, left renewed: one taken",
      group: perEye({ settingMethod: "same", sameRemaining: 3 }),
      side: "left",
      dates: [null, TODAY, "2024-05-03"],
      stock: [2, null, null],
    },
    {
      name: "dates per eye, shared stock 0 stays 0",
      group: perEye({ settingMethod: "same", sameRemaining: 0 }),
      side: "right",
      dates: [null, "2024-05-02", TODAY],
      stock: [0, null, null],
    },
    {
      name: "stock per eye 0 and 4, left renewed: both stay",
      group: perEye({ settingMethod: "different", leftRemaining: 0, rightRemaining: 4 }),
      side: "left",
      dates: [null, TODAY, "2024-05-03"],
      stock: [null, 0, 4],
    },
    {
      name: "stock per eye 2 and 4, right renewed: right only",
      group: perEye({ settingMethod: "different", leftRemaining: 2, rightRemaining: 4 }),
      side: "right",
      dates: [null, "2024-05-02", TODAY],
      stock: [null, 2, 3],
    },
    {
      name: "one date, stock per eye 2 and 4: both eyes give one",
      group: { settingMethod: "different", sameRemaining: null, leftRemaining: 2, rightRemaining: 4 },
      side: "both",
      dates: [TODAY, null, null],
      stock: [null, 1, 3],
    },
    {
      name: "stock not tracked: counts untouched",
      group: { settingMethod: null, remainingQuantityEnabled: false, sameRemaining: 7 },
      side: "both",
      dates: [TODAY, null, null],
      stock: [7, null, null],
    },
  ])("$name", ({ group, side, dates, stock }) => {
    const record = lensGroup(group);
    // The row is taken before the renewal and compared at the end, which shows that the renewal
    // left the record passed in unchanged.
    const before = record.toMap();
    const next = renewedRecord(record, side, TODAY);
    expect([next.bothUseDate, next.leftEyeDate, next.rightEyeDate]).toEqual(dates);
    expect([next.sameRemaining, next.leftRemaining, next.rightRemaining]).toEqual(stock);
    expect(record.toMap()).toEqual(before);
  });
});

/**
 * Overrides for a group with a date per eye. `over` is spread last so that a case can replace the
 * null shared stock, as `sameRemaining: 3` does. No setting method is given here, so the callers
 * supply it. As a function declaration it is hoisted and can be used in the table above.
 */
function perEye(over: Parameters<typeof lensGroup>[0]) {
  return {
    dateUse: "different",
    bothUseDate: null,
    leftEyeDate: "2024-05-02",
    rightEyeDate: "2024-05-03",
    sameRemaining: null,
    ...over,
  };
}

// Unlike a hold, this starts from a one-date group and splits it. One lens is put in, so a shared
// stock of 4 goes to 3, where a hold on the same group would take two.
describe("one-sided renew: dates and spare stock", () => {
  it.each<{
    name: string;
    group: Parameters<typeof lensGroup>[0];
    side: "left" | "right";
    /**
     * Left then right. Neither can be null, because the eye that is not renewed takes over the old
     * common date, 2024-05-01.
     */
    eyes: [string, string];
    stock: [number | null, number | null, number | null];
  }>([
    {
      name: "left, shared stock 4",
      group: { sameRemaining: 4 },
      side: "left",
      eyes: ["2024-05-10", "2024-05-01"],
      stock: [3, null, null],
    },
    {
      name: "left, shared stock 0",
      group: { sameRemaining: 0 },
      side: "left",
      eyes: ["2024-05-10", "2024-05-01"],
      stock: [0, null, null],
    },
    {
      name: "right, stock per eye",
      group: { settingMethod: "different", sameRemaining: null, leftRemaining: 2, rightRemaining: 2 },
      side: "right",
      eyes: ["2024-05-01", "2024-05-10"],
      stock: [null, 2, 1],
    },
    {
      name: "stock not tracked",
      group: { settingMethod: null, remainingQuantityEnabled: false, sameRemaining: null },
      side: "left",
      eyes: ["2024-05-10", "2024-05-01"],
      stock: [null, null, null],
    },
  ])("$name", ({ group, side, eyes, stock }) => {
    const record = lensGroup(group);
    const next = oneSideRenewedRecord(record, side, "2024-05-10");
    expect(next).toMatchObject({
      dateUse: "different",
      bothUseDate: null,
      leftEyeDate: eyes[0],
      rightEyeDate: eyes[1],
    });
    expect([next.sameRemaining, next.leftRemaining, next.rightRemaining]).toEqual(stock);
    // The common date is cleared in the copy, while the source record keeps both its date and its
    // "same" date use.
    expect(record).toMatchObject({ dateUse: "same", bothUseDate: "2024-05-01" });
  });
});
