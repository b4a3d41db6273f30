// Disposal of an accessory from its card: the reminder is cancelled before the row is
// deleted, so a row is never gone while its reminder stays scheduled. Failures are logged
// and answered with false; the row (and its card, at the next load) stays.

import type { AccessoryData } from "../../domain/accessory-data.ts";
import type { AccessoriesNotificationHelper } from "../../reminders/accessories-notification-helper.ts";
import type { DatabaseHelper } from "../../store/database-helper.ts";

export interface DisposalDeps {
  /** The list the cards show. */
  accessoryList: () => readonly AccessoryData[];
  db: Pick<DatabaseHelper, "deleteAccessoryData">;
  reminders: Pick<typeof AccessoriesNotificationHelper, "cancelNotifications">;
  /** Both started after a deletion; nobody waits for them. */
  refreshExpiredCounts: () => Promise<void>;
  loadAccessoryData: () => Promise<void>;
  log?: (line: string) => void;
}

/** True when the accessory is gone; false after a logged failure. */
export async function deleteAccessoryData(id: number, deps: DisposalDeps): Promise<boolean> {
  const log = deps.log ?? ((line: string) => console.debug(line));
  try {
    const record = deps.accessoryList().find((a) => a.id === id);
    if (!record) throw new Error(`Accessory with id ${id} not found`);
    await deps.reminders.cancelNotifications(record.toMap());
    await deps.db.deleteAccessoryData(id);
    log(`Accessory data with id ${id} has been deleted from the database.`);
    const quiet = (error: unknown) => log(`Error occurred: ${String(error)}`);
    deps.refreshExpiredCounts().catch(quiet);
    deps.loadAccessoryData().catch(quiet);
    return true;
  } catch (error) {
    log(`Error occurred: ${String(error)}`);
    return false;
  }
}
