// What the lens flows (form save and delete, hold-to-renew, one-sided renew) are given to
// work with, and the helpers they share. Every service is injected, so tests run the flows
// on a real database and a local server with a fixed clock.

import { copyLens, LensData, type LensRow } from "../../domain/lens-data.ts";
import type { DatabaseHelper } from "../../store/database-helper.ts";

/** The reminder scheduler of lens groups (the shape of `NotificationHelper`). */
export interface LensReminders {
  addNotifications(
    id: number,
    lensType: string,
    dateUse: string,
    bothUseDate: string | null,
    leftEyeDate: string | null,
    rightEyeDate: string | null,
    reminderTime: string,
  ): Promise<void>;
  cancelNotifications(dateUse: string, map: Readonly<Record<string, unknown>>): Promise<void>;
}

export type LensStore = Pick<
  DatabaseHelper,
  "insertLensData" | "updateLensData" | "deleteLensData" | "queryAll"
>;

export interface LensFlowDeps {
  db: LensStore;
  reminders: LensReminders;
  /** The current local instant. */
  now(): Date;
  /** Recounts the tab badges; started, never awaited. */
  refreshExpiredCounts(): Promise<void>;
  /** Reloads the overview's list from the database; started, never awaited. */
  loadLensData(): Promise<void>;
  /** Debug output (never shown to the wearer). */
  log(line: string): void;
}

/** How a flow that writes ended: the caller closes its page on success, shows the error otherwise. */
export type FlowResult = { ok: true } | { ok: false; error: unknown };

/** The reminder time the form stores when none was chosen. */
export const DEFAULT_REMINDER_TIME = "08:00";

/** Starts a task nobody waits for; its failure is logged, not shown. */
export function startDetached(task: () => Promise<void>, log: (line: string) => void, what: string): void {
  let running: Promise<void>;
  try {
    running = task();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => log(`${what} failed: ${describe(error)}`));
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export { copyLens };

/** The row as stored now, or undefined when it is gone. */
export async function storedLensRow(db: LensStore, id: number): Promise<LensRow | undefined> {
  const row = (await db.queryAll("Lenses")).find((r) => r.id === id);
  return row === undefined ? undefined : LensData.fromMap(row).toMap();
}

const ID_COLUMNS = ["bothNotificationID", "leftNotificationID", "rightNotificationID"] as const;

export function holdsReminderIds(map: Readonly<Record<string, unknown>>): boolean {
  return ID_COLUMNS.some((column) => map[column] !== null && map[column] !== undefined);
}

/**
 * Cancels every reminder id a stored row holds, whatever its date use says. Used after a
 * failed attempt, when the row may hold ids of an older date use or ids written halfway.
 * Cancelling an id twice is harmless: the server answers the same.
 */
export async function cancelEveryStoredReminder(
  reminders: LensReminders,
  map: Readonly<Record<string, unknown>>,
): Promise<void> {
  await reminders.cancelNotifications("same", map);
  await reminders.cancelNotifications("different", map);
}

export function withoutReminderIds(record: LensData): LensData {
  const next = copyLens(record);
  next.bothNotificationID = null;
  next.leftNotificationID = null;
  next.rightNotificationID = null;
  return next;
}
