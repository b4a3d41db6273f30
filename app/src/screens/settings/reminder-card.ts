// What the settings tab's reminder card offers for each reminder status: the test reminder only
// once reminders can reach this phone; before that, what to do first. Pure, for the card to draw.

import type { ReminderStatus } from "../../state/settings-controller.ts";

export interface ReminderCardView {
  /** "Send a test reminder" is offered. */
  canTest: boolean;
  /** Catalogue key of the line that says what to do first, or null. */
  hintKey: string | null;
}

const HINT_KEYS: Readonly<Partial<Record<ReminderStatus, string>>> = {
  "not-allowed": "reminder_hint_allow",
  "not-registered": "reminder_hint_wait",
};

export function reminderCardView(status: ReminderStatus | null): ReminderCardView {
  return { canTest: status === "ready", hintKey: status === null ? null : (HINT_KEYS[status] ?? null) };
}
