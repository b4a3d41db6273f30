// The reorder reminder of a lens group: how many days before the spares run out the wearer
// wants it (off, 3, 7 or 14), and the day that gives. The spares run out the day after the
// forecast's last covered day; a day already past becomes today, so the reminder still comes.

import { addDays, calendarDaysBetween, formatIsoDate, parseDate } from "./calendar.ts";
import { type ColumnMap, readOptionalInteger } from "./columns.ts";
import type { OptionItem } from "./options.ts";
import type { SparesForecast } from "./spares-forecast.ts";

/** The choices of the form's row; null is "off", the default. */
export const REORDER_LEAD_DAYS = [null, 3, 7, 14] as const;
export type ReorderLeadDays = (typeof REORDER_LEAD_DAYS)[number];

export function isReorderLeadDays(value: unknown): value is ReorderLeadDays {
  return (REORDER_LEAD_DAYS as readonly unknown[]).includes(value);
}

/** The catalogue key of each choice's label, in the order the form offers them. */
export const REORDER_CHOICE_KEYS: ReadonlyMap<ReorderLeadDays, string> = new Map<ReorderLeadDays, string>([
  [null, "reorder_off"],
  [3, "reorder_3_days"],
  [7, "reorder_7_days"],
  [14, "reorder_14_days"],
]);

/** The choice whose label is under `key`; undefined for any other text. */
export function reorderChoiceOf(key: string): ReorderLeadDays | undefined {
  for (const [days, choiceKey] of REORDER_CHOICE_KEYS) if (choiceKey === key) return days;
  return undefined;
}

const noop = (_context: unknown): void => {};

/** The option sheet of the form's row: the four choices, then "cancel". */
export const reorderOptions: readonly OptionItem[] = Object.freeze([
  ...[...REORDER_CHOICE_KEYS.values()].map((value) =>
    Object.freeze({ value, icon: { kind: "ionicon", name: "alarm-outline" } as const, action: noop }),
  ),
  Object.freeze({ value: "cancel", icon: { kind: "ionicon", name: "chevron-down" } as const, action: noop }),
]);

/** The two columns of table Lenses that hold a group's reorder reminder. */
export interface ReorderFields {
  reorderReminderDays: ReorderLeadDays;
  reorderNotificationID: number | null;
}

export const NO_REORDER: Readonly<ReorderFields> = Object.freeze({
  reorderReminderDays: null,
  reorderNotificationID: null,
});

/** Reads them from a Lenses row; a day count that is not one of the choices reads as off. */
export function readReorderFields(map: ColumnMap): ReorderFields {
  const days = readOptionalInteger(map, "reorderReminderDays");
  return {
    reorderReminderDays: isReorderLeadDays(days) ? days : null,
    reorderNotificationID: readOptionalInteger(map, "reorderNotificationID"),
  };
}

/**
 * The local midnight of the reminder day, or null when there is nothing to remind of: the
 * reminder is off, the stock is not tracked or no spare is left.
 */
export function reorderReminderDay(
  forecast: SparesForecast | null,
  leadDays: ReorderLeadDays,
  now: Date,
): Date | null {
  if (leadDays === null || forecast === null || forecast.spares === 0) return null;
  const day = parseDate(formatIsoDate(addDays(forecast.lastDay, 1 - leadDays)));
  const today = parseDate(formatIsoDate(now));
  return calendarDaysBetween(today, day) < 0 ? today : day;
}
