// The next eye exam of a prescription: the day a new record proposes, the days the calendar
// offers, and when an exam is due. Due and past are decided on calendar days of the local
// clock (the stored day against today's date), never by adding hours, so a clock change
// between now and the exam day moves nothing.

import { addYears, formatIsoDate, parseDate } from "./calendar.ts";
import type { ColumnMap } from "./columns.ts";
import { readOptionalText } from "./columns.ts";

/** Time of day of an exam reminder until the wearer picks another. */
export const DEFAULT_EXAM_REMINDER_TIME = "08:00";

/** How far ahead the calendar reaches. */
export const EXAM_CALENDAR_YEARS = 5;

/** The exam day a new record proposes: its save day one year on ("yyyy-MM-dd"). */
export function proposedExamDate(saveDay: Date): string {
  return formatIsoDate(addYears(saveDay, 1));
}

/** Pickable exam days, both ends included: today up to the same day five years on. */
export function examCalendarBounds(today: Date): { min: string; max: string } {
  return { min: formatIsoDate(today), max: formatIsoDate(addYears(today, EXAM_CALENDAR_YEARS)) };
}

export type ExamStatus = "none" | "upcoming" | "due" | "past";

/**
 * Where an exam day stands at `now`: due on its own day (from local midnight on), past from
 * the next day, upcoming before. Throws for a stored text that is not a "yyyy-MM-dd" date.
 */
export function examStatus(nextExamDate: string | null, now: Date): ExamStatus {
  if (nextExamDate === null) return "none";
  const day = formatIsoDate(parseDate(nextExamDate));
  const today = formatIsoDate(now);
  if (day === today) return "due";
  return day < today ? "past" : "upcoming";
}

/** Due or past: the card's row turns red and the tab's badge counts the record. */
export function isExamDue(nextExamDate: string | null, now: Date): boolean {
  const status = examStatus(nextExamDate, now);
  return status === "due" || status === "past";
}

/** Prescriptions whose exam is due or past, over stored rows of EyeParameters. */
export function countDueExams(rows: readonly ColumnMap[], now: Date): number {
  return rows.filter((row) => isExamDue(readOptionalText(row, "nextExamDate"), now)).length;
}
