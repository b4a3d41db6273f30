// What a lens card shows, computed from the record and the current instant: for each side
// the days left (or days since expiry), the ring's fill, the start and "Until" dates, and
// the spare-stock line and the forecast under it. The ring takes 1 − used fraction, held
// between 0 and 1.

import { formatDate, startOf } from "../../domain/calendar.ts";
import {
  calculateExpirarionDays,
  calculateExpirationDate,
  calculatePercent,
  calculateRemainingDays,
} from "../../domain/lens.ts";
import type { LensData } from "../../domain/lens-data.ts";
import { sparesForecast } from "../../domain/spares-forecast.ts";
import { fillIn } from "../../i18n/fill-in.ts";

export interface SideView {
  /** Days left, R; the side is current while it is at least 1. */
  remaining: number;
  expired: boolean;
  /** Shown after expiry: 1 on the first expired day. */
  daysAgo: number;
  /** The ring's fill, 1 − used fraction, in [0, 1]. */
  ring: number;
  /** "MM/dd" of the start and of the last day of use. */
  since: string;
  until: string;
}

export type CardView =
  { kind: "single"; both: SideView } | { kind: "double"; left: SideView; right: SideView };

/** A fraction for a ring: values outside [0, 1] are held at the nearer end, and a non-number is 0. */
export function ringFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function sideView(startText: string | null, lensType: string, now: Date): SideView {
  const start = startOf(startText, now);
  const remaining = calculateRemainingDays(start, lensType, now);
  return {
    remaining,
    expired: remaining <= 0,
    daysAgo: -calculateExpirarionDays(start, lensType, now),
    ring: ringFraction(1 - calculatePercent(start, lensType, now)),
    since: formatDate(start),
    until: formatDate(calculateExpirationDate(start, lensType, now)),
  };
}

export function cardView(record: LensData, now: Date): CardView {
  if (record.dateUse === "same")
    return { kind: "single", both: sideView(record.bothUseDate, record.lensType, now) };
  return {
    kind: "double",
    left: sideView(record.leftEyeDate, record.lensType, now),
    right: sideView(record.rightEyeDate, record.lensType, now),
  };
}

/** The spare-stock line, or null when the group does not track its stock (or has no counts). */
export function spareStockText(record: LensData, tr: (key: string) => string): string | null {
  if (!record.remainingQuantityEnabled) return null;
  if (record.sameRemaining !== null) return `${tr("same_remaining")}: ${record.sameRemaining}`;
  if (record.leftRemaining !== null && record.rightRemaining !== null) {
    return `${tr("remain")} (${tr("left")}: ${record.leftRemaining}, ${tr("right")}: ${record.rightRemaining})`;
  }
  return null;
}

/**
 * The line under the spare-stock text: how long the spares last ("Spares until MM/dd"), "No
 * spares" at 0, or null when the group does not track its stock.
 */
export function sparesForecastText(record: LensData, now: Date, tr: (key: string) => string): string | null {
  const forecast = sparesForecast(record, now);
  if (forecast === null) return null;
  if (forecast.spares === 0) return tr("no_spares");
  return fillIn(tr("spares_until"), { date: formatDate(forecast.lastDay) });
}

/** Top and bottom colours of a panel's gradient: blue while current, red bottom once expired. */
export const PANEL_GRADIENTS = {
  single: { top: "#0165AB", current: "#00445A", expired: "#A60021" },
  left: { top: "#0165AB", current: "#003E52", expired: "#9A011F" },
  right: { top: "#0165AB", current: "#00475F", expired: "#B30024" },
} as const;

export function panelGradient(panel: keyof typeof PANEL_GRADIENTS, side: SideView): string {
  const colours = PANEL_GRADIENTS[panel];
  return `linear-gradient(to bottom, ${colours.top}, ${side.expired ? colours.expired : colours.current})`;
}
