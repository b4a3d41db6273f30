// Day rules of an accessory. `firstUse` is the local midnight of its first-use
// date; P = lifecycle × unit length in days (0 for an unknown unit) and E the
// whole days elapsed since first use on the wall clock.

import { addDays, elapsedDays } from "./calendar.ts";
import { accessoryPeriod, lifecycleUnitDays } from "./wear-periods.ts";

/** The "Until" day D, the last day of use: first use + (P − 1) days; first use itself for an unknown unit. */
export function calculateExpirationDate(
  firstUse: Date,
  lifecycle: number,
  lifecycleUnit: string,
  _now: Date,
): Date {
  if (lifecycleUnitDays(lifecycleUnit) === 0) return firstUse;
  return addDays(firstUse, accessoryPeriod(lifecycle, lifecycleUnit) - 1);
}

/** R = P − E; the accessory is current while R ≥ 1. */
export function calculateRemainingDays(
  firstUse: Date,
  lifecycle: number,
  lifecycleUnit: string,
  now: Date,
): number {
  return accessoryPeriod(lifecycle, lifecycleUnit) - elapsedDays(firstUse, now);
}

/** X = P − E − 1; once expired, −X is the number of days ago. */
export function calculateExpirarionDays(
  firstUse: Date,
  lifecycle: number,
  lifecycleUnit: string,
  now: Date,
): number {
  return calculateRemainingDays(firstUse, lifecycle, lifecycleUnit, now) - 1;
}

/** F = E ÷ P; not finite when P is 0. */
export function calculatePercent(
  firstUse: Date,
  lifecycle: number,
  lifecycleUnit: string,
  now: Date,
): number {
  return elapsedDays(firstUse, now) / accessoryPeriod(lifecycle, lifecycleUnit);
}

/** The first expired day, first use + P days (first use itself for an unknown unit). */
export function firstExpiredDay(firstUse: Date, lifecycle: number, lifecycleUnit: string): Date {
  return addDays(firstUse, accessoryPeriod(lifecycle, lifecycleUnit));
}
