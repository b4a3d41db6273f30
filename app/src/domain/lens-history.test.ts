/*
 * Checks what the lens-change history records and how it is judged, working on plain date strings
 * and in-memory records. Timing and the twelve-month figure are tested first, inside the zone
 * helper because both turn strings into local dates. Two tables then feed a group before and after
 * an action into renewalChange and savedChanges. Their due dates come from the earlier record, and
 * the group id and stock from the later one. Last, a row is passed through its map form and back.
 */
import { describe, expect, it } from "vitest";
import { LensChange } from "./lens-change.ts";
import { LensData } from "./lens-data.ts";
import { changeTiming, onTimeFigure, renewalChange, savedChanges } from "./lens-history.ts";
import { sampleLens } from "./testing/samples.ts";
import { describeInZones, local } from "./testing/zones.ts";

/** The sample group (monthly from 2024-05-01, 4 shared spares) stored as row 7, with changes. */
const lens = (fields: Partial<LensData>): LensData => new LensData({ ...sampleLens(), id: 7, ...fields });

/**
 * Clears the common date and sets one per eye, since dateUse decides which of them the history
 * rules read. The stock stays shared unless `more` changes it, and `more` is spread last, so it
 * wins over everything set here.
 */
const twoDates = (left: string, right: string, more: Partial<LensData> = {}) =>
  lens({ dateUse: "different", bothUseDate: null, leftEyeDate: left, rightEyeDate: right, ...more });

describeInZones("on time", () => {
  // The day count is never negative, as the direction sits in the kind: 2024-05-20 against
  // 2024-05-30 is -10 days, reported as early by 10.
  it.each<[string, string, string, number]>([
    // changed, due, timing, days
    ["2024-05-30", "2024-05-30", "on-time", 0],
    ["2024-05-31", "2024-05-30", "late", 1],
    ["2024-06-09", "2024-05-30", "late", 10],
    ["2024-05-29", "2024-05-30", "early", 1],
    ["2024-05-20", "2024-05-30", "early", 10],
    ["2024-03-01", "2024-02-28", "late", 2], // over a leap day
    ["2024-04-02", "2024-03-29", "late", 4], // over the spring clock change (Berlin, 03-31)
    ["2024-11-01", "2024-11-05", "early", 4], // over the autumn one (New York, 11-03)
    ["2025-01-02", "2024-12-30", "late", 3],
  ])("changed %s, due %s: %s by %i days", (changeDate, dueDate, kind, days) => {
    const timing = changeTiming({ changeDate, dueDate });
    expect(timing.kind).toBe(kind);
    // An on-time result has no `days` field at all, so the 0 in the table stands for its absence.
    expect("days" in timing ? timing.days : 0).toBe(days);
  });

  // The window opens on the same calendar day one year back and includes that day. Lateness does
  // not remove a change from the total, it only keeps it out of the on-time count.
  it("counts the changes of the last 12 months, early and due-day ones as on time", () => {
    const changes = [
      { changeDate: "2024-06-10", dueDate: "2024-06-10" }, // due day
      { changeDate: "2024-05-08", dueDate: "2024-05-10" }, // early
      { changeDate: "2024-04-12", dueDate: "2024-04-10" }, // late
      { changeDate: "2023-06-15", dueDate: "2023-06-15" }, // a year ago to the day: counted
      { changeDate: "2023-06-14", dueDate: "2023-06-01" }, // a day before that: left out
    ];
    // The time of day is dropped before going back a year, so 23:30 still gives 2023-06-15 and
    // four changes count, one of them late. Half an hour later the start is 2023-06-16, and the
    // change of 2023-06-15 drops out of both numbers.
    expect(onTimeFigure(changes, local("2024-06-15T23:30"))).toEqual({ onTime: 3, total: 4 });
    expect(onTimeFigure(changes, local("2024-06-16T00:00"))).toEqual({ onTime: 2, total: 3 });
    expect(onTimeFigure([], local("2024-06-16T00:00"))).toEqual({ onTime: 0, total: 0 });
  });

  // 2023 has no February 29, so setFullYear rolls the start of the window over to 2023-03-01. The
  // change of that day counts and the one of 2023-02-28 does not.
  it("measures a year back from a leap day", () => {
    const changes = [
      { changeDate: "2023-03-01", dueDate: "2023-03-01" },
      { changeDate: "2023-02-28", dueDate: "2023-02-28" },
    ];
    expect(onTimeFigure(changes, local("2024-02-29T12:00")).total).toBe(1);
  });
});

describe("changes a renewal records", () => {
  // Each row gives the group before, the group after, the renewed side and the fields to check.
  // The due day is the old start plus the period less one day: monthly from 2024-05-01 gives
  // 2024-05-30, bi-weekly (15 days) gives 2024-05-15. Stock kept per eye is summed, so 2 left and
  // 4 right are recorded as 6. That case must null sameRemaining, because a shared count is used
  // first when there is one.
  it.each<[string, LensData, LensData, "both" | "left" | "right", Partial<LensChange>]>([
    [
      "hold-to-renew of a one-date group, shared stock",
      lens({ bothUseDate: "2024-05-01" }),
      lens({ bothUseDate: "2024-06-02", sameRemaining: 2 }),
      "both",
      { side: "both", changeDate: "2024-06-02", dueDate: "2024-05-30", stockAfter: 2 },
    ],
    [
      "hold-to-renew of one half, stock per eye",
      twoDates("2024-05-01", "2024-05-05", {
        settingMethod: "different",
        sameRemaining: null,
        leftRemaining: 3,
        rightRemaining: 4,
      }),
      twoDates("2024-05-05", "2024-05-05", {
        settingMethod: "different",
        sameRemaining: null,
        leftRemaining: 2,
        rightRemaining: 4,
      }),
      "left",
      { side: "left", changeDate: "2024-05-05", dueDate: "2024-05-30", stockAfter: 6 },
    ],
    [
      "one-sided renew of the right eye, due by the old common date",
      lens({ bothUseDate: "2024-05-01", lensType: "bi-weekly" }),
      twoDates("2024-05-01", "2024-05-12", { lensType: "bi-weekly", sameRemaining: 3 }),
      "right",
      { side: "right", changeDate: "2024-05-12", dueDate: "2024-05-15", stockAfter: 3 },
    ],
    [
      "a group that tracks no stock",
      lens({ remainingQuantityEnabled: false, settingMethod: null, sameRemaining: null }),
      lens({
        bothUseDate: "2024-05-30",
        remainingQuantityEnabled: false,
        settingMethod: null,
        sameRemaining: null,
      }),
      "both",
      { changeDate: "2024-05-30", dueDate: "2024-05-30", stockAfter: null },
    ],
    [
      "a second renewal on the same day, still one row",
      lens({ bothUseDate: "2024-06-02" }),
      lens({ bothUseDate: "2024-06-02", sameRemaining: 2 }),
      "both",
      { changeDate: "2024-06-02", dueDate: "2024-07-01" },
    ],
  ])("%s", (_, before, after, side, expected) => {
    const row = renewalChange(before, after, side);
    expect(row).toBeInstanceOf(LensChange);
    // toMatchObject checks just the listed fields, so a table row may leave out the side or the
    // stock. The id is null because renewalChange passes none.
    expect(row).toMatchObject({ id: null, groupId: 7, ...expected });
  });

  // The id is taken from the group after the renewal, so the 7 on the earlier record does not
  // help. The later record does have a start date, which is checked before the id.
  it("refuses a group without an id", () => {
    expect(() => renewalChange(lens({}), lens({ id: null }), "both")).toThrow(/id/);
  });
});

describe("changes a form save records", () => {
  // Each expected entry is side, change day, due day. The eyes are compared one by one, and a
  // single "both" entry needs both to move from one shared date to one shared date. Joining
  // 2024-05-01 and 2024-05-05 into 2024-05-05 therefore records the left eye alone, as the right
  // one did not move. The due day uses the old lens type: weekly from 2024-05-01 gives 2024-05-07
  // even if the save also switches to monthly.
  it.each<[string, LensData | undefined, LensData, [string, string, string][]]>([
    ["a new group", undefined, lens({}), []],
    ["an edit that moves no date", lens({}), lens({ lensType: "weekly", sameRemaining: 9 }), []],
    [
      "the common date moved",
      lens({}),
      lens({ bothUseDate: "2024-05-28" }),
      [["both", "2024-05-28", "2024-05-30"]],
    ],
    [
      "due by the lens type of the period replaced",
      lens({ lensType: "weekly" }),
      lens({ bothUseDate: "2024-05-09", lensType: "monthly" }),
      [["both", "2024-05-09", "2024-05-07"]],
    ],
    [
      "one eye's date moved",
      twoDates("2024-05-01", "2024-05-05"),
      twoDates("2024-05-01", "2024-06-06"),
      [["right", "2024-06-06", "2024-06-03"]],
    ],
    [
      "both eyes moved to different days",
      twoDates("2024-05-01", "2024-05-05"),
      twoDates("2024-05-31", "2024-06-03"),
      [
        ["left", "2024-05-31", "2024-05-30"],
        ["right", "2024-06-03", "2024-06-03"],
      ],
    ],
    [
      "one date split into two, one of them moved",
      lens({}),
      twoDates("2024-05-01", "2024-05-20"),
      [["right", "2024-05-20", "2024-05-30"]],
    ],
    [
      "two dates joined into one new date",
      twoDates("2024-05-01", "2024-05-01"),
      lens({ bothUseDate: "2024-05-25" }),
      [["both", "2024-05-25", "2024-05-30"]],
    ],
    [
      "two different dates joined into one",
      twoDates("2024-05-01", "2024-05-05"),
      lens({ bothUseDate: "2024-05-05" }),
      [["left", "2024-05-05", "2024-05-30"]],
    ],
  ])("%s", (_, before, after, expected) => {
    const rows = savedChanges(before, after).map((row) => [row.side, row.changeDate, row.dueDate]);
    // Compares the whole list, so an extra row fails too, and the left eye has to come before the
    // right.
    expect(rows).toEqual(expected);
  });
});

describe("lens change rows", () => {
  it("round-trips and refuses a side it does not know", () => {
    const row = {
      id: 3,
      groupId: 7,
      side: "left",
      changeDate: "2024-05-01",
      dueDate: "2024-04-30",
      stockAfter: null,
    };
    expect(LensChange.fromMap(row).toMap()).toEqual(row);
    // The side is matched with its case, so "Left" is refused although "left" passes.
    expect(() => LensChange.fromMap({ ...row, side: "Left" })).toThrow(/side/);
    expect(() => LensChange.fromMap({ ...row, groupId: null })).toThrow(/groupId/);
  });
});
