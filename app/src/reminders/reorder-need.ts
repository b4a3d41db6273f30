// The reorder reminder a lens group needs, as data for the reminder workflow: on the day its
// reorder choice gives before the spares run out, at the group's reminder time (08:00 when it
// has none), titled in the app's language of the moment the need is worked out.

import { formatDate } from "../domain/calendar.ts";
import type { LensData } from "../domain/lens-data.ts";
import { type ReorderLeadDays, reorderReminderDay } from "../domain/reorder.ts";
import { sparesForecast } from "../domain/spares-forecast.ts";
import { fillIn } from "../i18n/fill-in.ts";
import { deliveryTime } from "./delivery-time.ts";
import { DEFAULT_REMINDER_TIME, type ReminderNeed } from "./reminder-need.ts";

/** The need, or null when the group wants no reorder reminder or has no spare left. */
export function reorderReminderNeed(
  record: LensData,
  leadDays: ReorderLeadDays,
  now: Date,
  tr: (key: string) => string,
): ReminderNeed | null {
  const forecast = sparesForecast(record, now);
  const day = reorderReminderDay(forecast, leadDays, now);
  if (forecast === null || day === null) return null;
  return {
    column: "reorderNotificationID",
    title: tr("reorder_title"),
    body: fillIn(tr("reorder_body"), { date: formatDate(forecast.lastDay) }),
    time: deliveryTime(day, record.reminderTime ?? DEFAULT_REMINDER_TIME),
  };
}
