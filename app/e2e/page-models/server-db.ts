// What the journeys' web server has stored, read straight from its SQLite file (read-only,
// beside the running server) in the folder playwright.config.ts hands it.

import { join } from "node:path";
import Database from "better-sqlite3";

export interface StoredReminder {
  local_time: string;
  status: string;
  title: string;
  body: string;
}

/** The reminders the server holds for a device, oldest first. */
export function storedReminders(registrationId: string): StoredReminder[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error("E2E_DATA_DIR is not set: run the journeys through playwright.config.ts");
  const db = new Database(join(dir, "irisloom.db"), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare("SELECT local_time, status, title, body FROM reminders WHERE registration_id = ? ORDER BY id")
      .all(registrationId) as StoredReminder[];
  } finally {
    db.close();
  }
}
