// How long a lens group's spare lenses last: the last day on which both eyes still have a
// lens to wear when each eye is changed as its lens runs out, taking one spare per eye
// changed (from the eye's own stock, or from the shared one, earliest-running-out eye first).

import { addDays, calendarDaysBetween, startOf } from "./calendar.ts";
import type { LensFields } from "./lens-data.ts";
import { lensWearPeriod } from "./wear-periods.ts";

export type ForecastFields = Pick<
  LensFields,
  | "remainingQuantityEnabled"
  | "settingMethod"
  | "dateUse"
  | "lensType"
  | "bothUseDate"
  | "leftEyeDate"
  | "rightEyeDate"
  | "sameRemaining"
  | "leftRemaining"
  | "rightRemaining"
>;

export interface SparesForecast {
  /** Spare lenses in stock (both eyes' stocks together). */
  spares: number;
  /** The last day both eyes are covered; with no spares, the last day of the current lenses. */
  lastDay: Date;
}

/**
 * The forecast of a group, or null when it tracks no stock (or has no counts, no known
 * date use or no known wear period). A side without a start date starts `now`, as on the card.
 */
export function sparesForecast(record: ForecastFields, now: Date): SparesForecast | null {
  if (!record.remainingQuantityEnabled) return null;
  const period = lensWearPeriod(record.lensType);
  if (period === 0) return null;
  const starts =
    record.dateUse === "same"
      ? { left: record.bothUseDate, right: record.bothUseDate }
      : record.dateUse === "different"
        ? { left: record.leftEyeDate, right: record.rightEyeDate }
        : null;
  if (starts === null) return null;
  const left = startOf(starts.left, now);
  const right = startOf(starts.right, now);
  // Days are counted from the earlier start; each eye's current lens lasts to start + P − 1.
  const base = calendarDaysBetween(left, right) >= 0 ? left : right;
  const leftEnd = calendarDaysBetween(base, left) + period - 1;
  const rightEnd = calendarDaysBetween(base, right) + period - 1;

  if (record.settingMethod === "same" && record.sameRemaining !== null) {
    const spares = Math.max(0, record.sameRemaining);
    return { spares, lastDay: addDays(base, sharedStockEnd(leftEnd, rightEnd, spares, period)) };
  }
  if (
    record.settingMethod === "different" &&
    record.leftRemaining !== null &&
    record.rightRemaining !== null
  ) {
    const leftSpares = Math.max(0, record.leftRemaining);
    const rightSpares = Math.max(0, record.rightRemaining);
    const end = Math.min(leftEnd + leftSpares * period, rightEnd + rightSpares * period);
    return { spares: leftSpares + rightSpares, lastDay: addDays(base, end) };
  }
  return null;
}

/**
 * Last covered day of two eyes (current last days `a` and `b`) drawing on one stock, each
 * spare adding one period to the eye that runs out first. Worked out in closed form, so a
 * stock of any size costs the same: first the earlier eye catches up with the later one,
 * then the two alternate.
 */
function sharedStockEnd(a: number, b: number, spares: number, period: number): number {
  const early = Math.min(a, b);
  const late = Math.max(a, b);
  const catchUp = Math.ceil((late - early) / period);
  if (spares < catchUp) return early + spares * period;
  const caughtUp = early + catchUp * period; // now late ≤ caughtUp < late + period
  const rest = spares - catchUp;
  const rounds = Math.floor(rest / 2);
  return rest % 2 === 1 ? caughtUp + rounds * period : late + rounds * period;
}
