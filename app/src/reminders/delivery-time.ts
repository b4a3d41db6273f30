import { formatIsoDate } from "../domain/calendar.ts";

/**
 * The delivery moment of a reminder as the server expects it: the reminder day, "T", the
 * wearer's time of day as stored ("HH:mm") and ":00". A local wall-clock time, no zone.
 */
export function deliveryTime(day: Date, reminderTime: string): string {
  return `${formatIsoDate(day)}T${reminderTime}:00`;
}
