// Added to the app's page only in the browser-journey build (never in the app's own build): the
// app's own shared objects, for journeys that seed data.db or read the first-run flag in the
// page that holds them (data.db admits one page at a time).

import { webPreferences } from "../../src/platform/preferences/preferences.web.ts";
import { neededReminders, type RowNeed } from "../../src/reminders/registration-replan.ts";
import { ReminderOutbox } from "../../src/reminders/reminder-outbox.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";

/** What the phone's records need of the server now, with the reminder id each row holds for it. */
export interface ReminderPlan {
  registrationId: string | null;
  /** Requests still waiting in the outbox. */
  pending: number;
  needs: (RowNeed & { heldId: number | null })[];
}

async function reminderPlan(): Promise<ReminderPlan> {
  const db = DatabaseHelper.instance;
  const rows = {
    Lenses: await db.queryAll("Lenses"),
    Accessories: await db.queryAll("Accessories"),
    EyeParameters: await db.queryAll("EyeParameters"),
  };
  const needs = neededReminders(rows, () => new Date()).map((need) => {
    const held = rows[need.table].find((row) => Number(row.id) === need.rowId)?.[need.column];
    return { ...need, heldId: typeof held === "number" ? held : null };
  });
  return { registrationId: await db.getRegistrationId(), pending: await db.outboxCount(), needs };
}

const e2e = {
  db: () => DatabaseHelper.instance,
  preferences: webPreferences,
  /** What the reminder queue waits for ("none" once it is empty), or null before it is set up. */
  outboxWaiting: () =>
    ReminderOutbox.isConfigured() ? ReminderOutbox.instance.status.getState().waiting : null,
  reminderPlan,
};

declare global {
  interface Window {
    e2e: typeof e2e;
  }
}

window.e2e = e2e;
