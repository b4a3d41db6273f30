// Counting of expired lens sides and accessories over stored rows. A side or
// accessory is expired once its first expired day (start + P days, local
// midnight) lies strictly before now; at that exact instant it is not yet.

import { reminderDay as accessoryExpiry } from "./accessory.ts";
import { parseDate } from "./calendar.ts";
import { reminderDay as lensExpiry } from "./lens.ts";

type Value = string | number | null | undefined;
export type CountRow = Readonly<Record<string, Value>>;

function text(row: CountRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`${column} must be text`);
  return value;
}

function optionalText(row: CountRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`${column} must be text or null`);
  return value;
}

/** Expiry instant of a lens side: start + P days; start itself for an unknown type. */
export function calculateExpirationDate(start: Date, lensType: string): Date {
  return lensExpiry(start, lensType);
}

function expired(startText: string, expiry: (start: Date) => Date, now: Date): boolean {
  return expiry(parseDate(startText)).getTime() < now.getTime();
}

/**
 * Expired lens sides: a row with `bothUseDate` counts at most 1 and its per-eye
 * dates are ignored; a row without it counts each per-eye date (up to 2).
 * Throws when a date is not a "yyyy-MM-dd" text, so a bad row fails the count.
 */
export function countExpiredLenses(rows: readonly CountRow[], now: Date): number {
  let count = 0;
  for (const row of rows) {
    const lensType = text(row, "lensType");
    const side = (start: Date) => calculateExpirationDate(start, lensType);
    const both = optionalText(row, "bothUseDate");
    if (both !== null) {
      if (expired(both, side, now)) count += 1;
      continue;
    }
    for (const column of ["leftEyeDate", "rightEyeDate"]) {
      const date = optionalText(row, column);
      if (date !== null && expired(date, side, now)) count += 1;
    }
  }
  return count;
}

/** Expired accessories: first use + lifecycle × unit days strictly before now. */
export function countExpiredAccessories(rows: readonly CountRow[], now: Date): number {
  let count = 0;
  for (const row of rows) {
    const lifecycle = row.lifecycle;
    if (typeof lifecycle !== "number" || !Number.isInteger(lifecycle)) {
      throw new TypeError("lifecycle must be an integer");
    }
    const unit = text(row, "lifecycle_unit");
    const expiry = (firstUse: Date) => accessoryExpiry(firstUse, lifecycle, unit);
    if (expired(text(row, "first_use_date"), expiry, now)) count += 1;
  }
  return count;
}
