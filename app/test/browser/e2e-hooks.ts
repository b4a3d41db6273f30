// Added to the app's page only in the browser-journey build (never in the app's own build): the
// app's own shared objects, for journeys that seed data.db or read the first-run flag in the
// page that holds them (data.db admits one page at a time).

import { webPreferences } from "../../src/platform/preferences/preferences.web.ts";
import { ReminderOutbox } from "../../src/reminders/reminder-outbox.ts";
import { BackupController } from "../../src/state/backup-controller.ts";
import { registry } from "../../src/state/registry.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";

const e2e = {
  db: () => DatabaseHelper.instance,
  preferences: webPreferences,
  /** The app's one backup controller (the main screen registers it). */
  backup: () => registry.find(BackupController).getState(),
  /** Resolves once a run over the outbox (started now, or the one running) has ended. */
  drainOutbox: () => ReminderOutbox.instance.drain(),
};

declare global {
  interface Window {
    e2e: typeof e2e;
  }
}

window.e2e = e2e;
