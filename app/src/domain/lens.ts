// Day rules of a lens side. `start` is the local midnight of the stored start
// date, or null when the side has no date (the current instant is used then).
// P is the wear period, E the whole days elapsed since start on the wall clock.

import { addDays, elapsedDays } from "./calendar.ts";
import { lensWearPeriod } from "./wear-periods.ts";

function startOrNow(start: Date | null, now: Date): Date {
  return start ?? now;
}

/** The "Until" day D: start + (P − 1) days, the last day the lenses may be worn; start for an unknown type. */
export function calculateExpirationDate(start: Date | null, lensType: string, now: Date): Date {
  const from = startOrNow(start, now);
  const period = lensWearPeriod(lensType);
  return period > 0 ? addDays(from, period - 1) : from;
}

/** R = P − E; the side is current while R ≥ 1. */
export function calculateRemainingDays(start: Date | null, lensType: string, now: Date): number {
  return lensWearPeriod(lensType) - elapsedDays(startOrNow(start, now), now);
}

/** X = P − E − 1; once expired, −X is the number of days ago (1 on the first expired day). */
export function calculateExpirarionDays(start: Date | null, lensType: string, now: Date): number {
  return calculateRemainingDays(start, lensType, now) - 1;
}

/** F = E ÷ P; not finite for an unknown type (no ring is drawn then). */
export function calculatePercent(start: Date | null, lensType: string, now: Date): number {
  return elapsedDays(startOrNow(start, now), now) / lensWearPeriod(lensType);
}

/**
 * The first expired day, start + P days: the day the expiry reminder is sent
 * and the instant from which the side counts as expired. Start itself for an
 * unknown type.
 */
export function firstExpiredDay(start: Date, lensType: string): Date {
  return addDays(start, lensWearPeriod(lensType));
}
