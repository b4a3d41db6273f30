// What a record asks of the server: one reminder per reminder-id column it wants filled, with
// the texts and the local delivery time "yyyy-MM-ddTHH:mm:00". Needs are plain data, computed
// by a pure function per record kind; the reminder workflow turns differences into requests.

import type { ReminderColumn } from "../store/schema.ts";

export interface ReminderNeed {
  /** The reminder-id column of the record's row that holds this reminder's server id. */
  readonly column: ReminderColumn;
  readonly title: string;
  readonly body: string;
  /** Local wall-clock delivery time, "yyyy-MM-ddTHH:mm:00". */
  readonly time: string;
}

/** The reminder time of a record with reminders on that has none stored. */
export const DEFAULT_REMINDER_TIME = "08:00";

export function sameNeed(a: ReminderNeed, b: ReminderNeed): boolean {
  return a.column === b.column && a.title === b.title && a.body === b.body && a.time === b.time;
}
