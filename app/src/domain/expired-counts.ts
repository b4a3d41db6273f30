// Counting of expired lens sides and accessories over stored rows. A side or
// accessory is expired once its first expired day (start + P days, local
// midnight) lies strictly before now; at that exact instant it is not yet.

import { firstExpiredDay as accessoryFirstExpiredDay } from "./accessory.ts";
import { parseDate } from "./calendar.ts";
import { type ColumnMap, readInteger, readOptionalText, readText } from "./columns.ts";
import { firstExpiredDay as lensFirstExpiredDay } from "./lens.ts";

export type CountRow = ColumnMap;

/** Expiry instant of a lens side, its first expired day: start + P days; start itself for an unknown type. */
export function calculateExpirationDate(start: Date, lensType: string): Date {
  return lensFirstExpiredDay(start, lensType);
}

function expired(startText: string, firstExpired: (start: Date) => Date, now: Date): boolean {
  return firstExpired(parseDate(startText)).getTime() < now.getTime();
}

/**
 * Expired lens sides: a row with `bothUseDate` counts at most 1 and its per-eye
 * dates are ignored; a row without it counts each per-eye date (up to 2).
 * Throws when a date is not a "yyyy-MM-dd" text, so a bad row fails the count.
 */
export function countExpiredLenses(rows: readonly CountRow[], now: Date): number {
  let count = 0;
  for (const row of rows) {
    const lensType = readText(row, "lensType");
    const side = (start: Date) => calculateExpirationDate(start, lensType);
    const both = readOptionalText(row, "bothUseDate");
    if (both !== null) {
      if (expired(both, side, now)) count += 1;
      continue;
    }
    for (const column of ["leftEyeDate", "rightEyeDate"]) {
      const date = readOptionalText(row, column);
      if (date !== null && expired(date, side, now)) count += 1;
    }
  }
  return count;
}

/** Expired accessories: first use + lifecycle × unit days strictly before now. */
export function countExpiredAccessories(rows: readonly CountRow[], now: Date): number {
  let count = 0;
  for (const row of rows) {
    const lifecycle = readInteger(row, "lifecycle");
    const unit = readText(row, "lifecycle_unit");
    const firstExpired = (firstUse: Date) => accessoryFirstExpiredDay(firstUse, lifecycle, unit);
    if (expired(readText(row, "first_use_date"), firstExpired, now)) count += 1;
  }
  return count;
}
