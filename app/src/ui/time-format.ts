// Reminder times as the forms store them: "HH:mm", hour 0–23 and minute 0–59, each two digits.
// A missing or unreadable time opens the picker at 08:00.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const DEFAULT_TIME: TimeOfDay = Object.freeze({ hour: 8, minute: 0 });

/** Hour and minute of "H:mm"/"HH:mm"; 08:00 for null or anything else. */
export function parseTime(text: string | null | undefined): TimeOfDay {
  const match = text ? /^(\d{1,2}):(\d{1,2})$/.exec(text) : null;
  if (!match) return { ...DEFAULT_TIME };
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return { ...DEFAULT_TIME };
  return { hour, minute };
}

/** "HH:mm" with leading zeros: 7:05 gives "07:05". */
export function formatTime({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** The picker's day picture runs from 06:00 up to, not including, 18:00. */
export function isDaytime({ hour }: TimeOfDay): boolean {
  return hour >= 6 && hour < 18;
}

export const HOUR_ITEMS: readonly string[] = Object.freeze(
  Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, "0")),
);
export const MINUTE_ITEMS: readonly string[] = Object.freeze(
  Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, "0")),
);
