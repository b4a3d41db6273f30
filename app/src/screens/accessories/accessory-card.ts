// What one accessory card shows, computed from the record and the current instant with the
// accessory day rules. The ring only takes fractions from 0 to 1: a first-use date in the
// future (a clock set back) draws a full ring.

import {
  calculateExpirarionDays,
  calculateExpirationDate,
  calculatePercent,
  calculateRemainingDays,
} from "../../domain/accessory.ts";
import type { AccessoryData } from "../../domain/accessory-data.ts";
import { formatDate, parseDate } from "../../domain/calendar.ts";
import { accessoryCardIcon } from "../../domain/wear-periods.ts";

export interface AccessoryCardView {
  readonly id: number | null;
  readonly icon: string;
  /** R ≤ 0: the red card with the "expired … days ago" line instead of the ring. */
  readonly expired: boolean;
  /** R, the days left (shown inside the ring while current). */
  readonly remainingDays: number;
  /** Share of the lifecycle still left, 1 − F, kept within 0 … 1. */
  readonly ringFraction: number;
  /** "expired" + −X + "daysago", joined as the catalogue texts carry their own spaces. */
  readonly expiredText: string;
  readonly startText: string;
  readonly untilText: string;
}

export function accessoryCardView(
  record: AccessoryData,
  now: Date,
  tr: (key: string) => string,
): AccessoryCardView {
  const firstUse = parseDate(record.firstUseDate);
  const { lifecycle, lifecycleUnit } = record;
  const remainingDays = calculateRemainingDays(firstUse, lifecycle, lifecycleUnit, now);
  const left = 1 - calculatePercent(firstUse, lifecycle, lifecycleUnit, now);
  const daysAgo = -calculateExpirarionDays(firstUse, lifecycle, lifecycleUnit, now);
  const until = calculateExpirationDate(firstUse, lifecycle, lifecycleUnit, now);
  return {
    id: record.id,
    icon: accessoryCardIcon(record.accessoriesType),
    expired: remainingDays <= 0,
    remainingDays,
    ringFraction: Number.isFinite(left) ? Math.min(Math.max(left, 0), 1) : 0,
    expiredText: `${tr("expired")}${daysAgo}${tr("daysago")}`,
    startText: `${tr("start_use_date")}: ${formatDate(firstUse)}`,
    untilText: `${tr("expiration_date")}: ${formatDate(until)}`,
  };
}
