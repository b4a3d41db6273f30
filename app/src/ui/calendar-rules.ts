// The calendar's rules as plain functions: days from 2020-01-01 to today are pickable unless a
// form gives other bounds, a pick reports local midnight of the picked day, and the built-in texts follow the app's language
// (Chinese for any Chinese locale, English for every other, as the catalogue does).

import { formatIsoDate, parseDate } from "../domain/calendar.ts";
import type { AppLocale } from "../i18n/index.ts";

export const FIRST_PICKABLE_DAY = "2020-01-01";

export interface CalendarBounds {
  /** Earliest pickable day, "yyyy-MM-dd", inclusive. */
  min: string;
  /** Latest pickable day (today), "yyyy-MM-dd", inclusive. */
  max: string;
}

export function calendarBounds(today: Date): CalendarBounds {
  return { min: FIRST_PICKABLE_DAY, max: formatIsoDate(today) };
}

/**
 * The day shown as selected when the calendar opens: the initial date's day, moved into the
 * pickable range when it lies outside (a start date after a clock was set back, say).
 */
export function calendarValue(initial: Date, today: Date, bounds = calendarBounds(today)): string {
  const { min, max } = bounds;
  const day = formatIsoDate(initial);
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

/**
 * Local midnight of the first picked day (the first instant of that day where midnight is
 * skipped by a clock change), or null when nothing pickable was picked. The calendar reports
 * "yyyy-MM-dd", possibly with a time, alone or as a list.
 */
export function pickedDay(
  value: string | string[] | null | undefined,
  today: Date,
  bounds = calendarBounds(today),
): Date | null {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== "string" || first.length < 10) return null;
  const day = first.slice(0, 10);
  const { min, max } = bounds;
  if (day < min || day > max) return null;
  try {
    return parseDate(day);
  } catch {
    return null;
  }
}

/** The locale of the calendar's month and weekday names. */
export function calendarLocale(locale: AppLocale | null): "zh-CN" | "en-US" {
  return locale?.languageCode === "zh" ? "zh-CN" : "en-US";
}
