// Added to the app's page only in the browser-journey build (never in the app's own build): the
// app's own shared objects, for journeys that seed data.db or read the first-run flag in the
// page that holds them (data.db admits one page at a time).

import { webPreferences } from "../../src/platform/preferences/preferences.web.ts";
import { ReminderOutbox } from "../../src/reminders/reminder-outbox.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";

const e2e = {
  db: () => DatabaseHelper.instance,
  preferences: webPreferences,
  /** What the reminder queue waits for ("none" once it is empty), or null before it is set up. */
  outboxWaiting: () =>
    ReminderOutbox.isConfigured() ? ReminderOutbox.instance.status.getState().waiting : null,
};

declare global {
  interface Window {
    e2e: typeof e2e;
  }
}

window.e2e = e2e;
