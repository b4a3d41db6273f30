// The record kinds that carry reminders: their table, how a row reads, and their reminder
// needs. The reminder workflow knows records only through these; a new kind of reminder is a
// column in schema.ts's reminder-id lists and a need in its kind's `needs`.

import { AccessoryData } from "../domain/accessory-data.ts";
import { LensData } from "../domain/lens-data.ts";
import type { Row } from "../platform/sqlite/index.ts";
import type { ReminderTable } from "../store/schema.ts";
import { AccessoriesNotificationHelper } from "./accessories-notification-helper.ts";
import { NotificationHelper } from "./notification-helper.ts";
import type { ReminderNeed } from "./reminder-need.ts";

export interface ReminderRecord {
  id: number | null;
  toMap(): Row;
}

export interface RecordKind<R extends ReminderRecord> {
  readonly table: ReminderTable;
  fromRow(row: Row): R;
  needs(record: R): ReminderNeed[];
}

export const LENS_KIND: RecordKind<LensData> = {
  table: "Lenses",
  fromRow: (row) => LensData.fromMap(row),
  needs: (record) => NotificationHelper.reminderNeeds(record),
};

export const ACCESSORY_KIND: RecordKind<AccessoryData> = {
  table: "Accessories",
  fromRow: (row) => AccessoryData.fromMap(row),
  needs: (record) => AccessoriesNotificationHelper.reminderNeeds(record),
};
