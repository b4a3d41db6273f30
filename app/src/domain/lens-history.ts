// Rules of the lens-change history: which changes a renewal or a form save records, whether a
// change came on time, and the on-time figure of the last 12 months. A change is due on the
// last day of the period it replaced; one made on or before that day counts as on time.

import { calendarDaysBetween, formatIsoDate, parseDate } from "./calendar.ts";
import { calculateExpirationDate } from "./lens.ts";
import { type ChangeSide, LensChange, type LensChangeFields } from "./lens-change.ts";
import type { LensFields } from "./lens-data.ts";

/** What a change needs of a lens group: its dates, date use and lens type. */
export type StartFields = Pick<
  LensFields,
  "dateUse" | "lensType" | "bothUseDate" | "leftEyeDate" | "rightEyeDate"
>;
type StockFields = Pick<
  LensFields,
  "id" | "remainingQuantityEnabled" | "sameRemaining" | "leftRemaining" | "rightRemaining"
>;

export type ChangeTiming =
  { kind: "on-time" } | { kind: "late"; days: number } | { kind: "early"; days: number };

/** The "Until" day of a period that started on `startDate`, as "yyyy-MM-dd". */
export function dueDateOf(startDate: string, lensType: string): string {
  const start = parseDate(startDate);
  return formatIsoDate(calculateExpirationDate(start, lensType, start));
}

export function changeTiming(change: Pick<LensChangeFields, "changeDate" | "dueDate">): ChangeTiming {
  const days = calendarDaysBetween(parseDate(change.dueDate), parseDate(change.changeDate));
  if (days === 0) return { kind: "on-time" };
  return days > 0 ? { kind: "late", days } : { kind: "early", days: -days };
}

/** On time for the figure: changed no later than the day it was due. */
export function countsAsOnTime(change: Pick<LensChangeFields, "changeDate" | "dueDate">): boolean {
  return changeTiming(change).kind !== "late";
}

/** Changes made from the same calendar day a year ago on, and how many of them were on time. */
export function onTimeFigure(
  changes: readonly Pick<LensChangeFields, "changeDate" | "dueDate">[],
  now: Date,
): { onTime: number; total: number } {
  const yearAgo = parseDate(formatIsoDate(now));
  yearAgo.setFullYear(yearAgo.getFullYear() - 1);
  const recent = changes.filter((change) => calendarDaysBetween(yearAgo, parseDate(change.changeDate)) >= 0);
  return { onTime: recent.filter(countsAsOnTime).length, total: recent.length };
}

/** Start date of one eye: the common date of a one-date group, else the eye's own. */
function eyeStart(record: StartFields, eye: "left" | "right"): string | null {
  if (record.dateUse === "same") return record.bothUseDate;
  if (record.dateUse === "different") return eye === "left" ? record.leftEyeDate : record.rightEyeDate;
  return null;
}

/** Spare lenses left after a change (both eyes' stocks together), or null when untracked. */
export function stockAfter(record: StockFields): number | null {
  if (!record.remainingQuantityEnabled) return null;
  if (record.sameRemaining !== null) return record.sameRemaining;
  if (record.leftRemaining !== null || record.rightRemaining !== null) {
    return (record.leftRemaining ?? 0) + (record.rightRemaining ?? 0);
  }
  return null;
}

function change(
  before: StartFields,
  after: StockFields,
  side: ChangeSide,
  oldStart: string | null,
  changeDate: string,
): LensChange {
  if (after.id === null) throw new Error("A lens change needs the group's id");
  return new LensChange({
    groupId: after.id,
    side,
    changeDate,
    // A side that had no date has nothing to be late for: it counts as due the day it changed.
    dueDate: oldStart === null ? changeDate : dueDateOf(oldStart, before.lensType),
    stockAfter: stockAfter(after),
  });
}

/**
 * The one change a renewal records: hold-to-renew of a side ("both" on a one-date card) or a
 * one-sided renew of one eye, `before` and `after` being the group before and after it.
 */
export function renewalChange(
  before: StartFields,
  after: StartFields & StockFields,
  side: ChangeSide,
): LensChange {
  const eye = side === "both" ? "left" : side;
  const changeDate = eyeStart(after, eye);
  if (changeDate === null) throw new Error(`The renewed ${side} side has no start date`);
  return change(before, after, side, eyeStart(before, eye), changeDate);
}

/**
 * The changes a form save records: one per eye whose start date moved, or a single "both"
 * when the two eyes moved together from one date to one date. A new group records none.
 */
export function savedChanges(
  before: StartFields | undefined,
  after: StartFields & StockFields,
): LensChange[] {
  if (before === undefined) return [];
  const moves = (["left", "right"] as const)
    .map((eye) => ({ eye, from: eyeStart(before, eye), to: eyeStart(after, eye) }))
    .filter((move): move is typeof move & { to: string } => move.to !== null && move.to !== move.from);
  const [left, right] = [moves.find((m) => m.eye === "left"), moves.find((m) => m.eye === "right")];
  if (left !== undefined && right !== undefined && left.from === right.from && left.to === right.to) {
    return [change(before, after, "both", left.from, left.to)];
  }
  return moves.map((move) => change(before, after, move.eye, move.from, move.to));
}
