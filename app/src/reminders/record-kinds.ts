// The record kinds that carry reminders: their table, how a row reads, and their reminder
// needs. The reminder workflow knows records only through these; a new kind of reminder is a
// column in schema.ts's reminder-id lists and a need in its kind's `needs`.

import { AccessoryData } from "../domain/accessory-data.ts";
import { examReminderNeeds } from "../domain/exam-reminder.ts";
import { EyeParameters } from "../domain/eye-parameters.ts";
import { LensData } from "../domain/lens-data.ts";
import { readReorderFields } from "../domain/reorder.ts";
import { translate } from "../i18n/index.ts";
import type { Row } from "../platform/sqlite/index.ts";
import type { ReminderTable } from "../store/schema.ts";
import { AccessoriesNotificationHelper } from "./accessories-notification-helper.ts";
import { NotificationHelper } from "./notification-helper.ts";
import type { ReminderNeed } from "./reminder-need.ts";
import { reorderReminderNeed } from "./reorder-need.ts";

export interface ReminderRecord {
  id: number | null;
  toMap(): Row;
}

export interface RecordKind<R extends ReminderRecord> {
  readonly table: ReminderTable;
  fromRow(row: Row): R;
  /** The reminders the record wants; `row` is its whole row, for columns the record does not hold. */
  needs(record: R, row: Row): ReminderNeed[];
}

/**
 * Lens groups: the expiry reminders and the reorder reminder, whose day depends on today
 * (`now`) and whose texts are in the app's language when the need is worked out.
 */
export function lensKind(now: () => Date = () => new Date()): RecordKind<LensData> {
  return {
    table: "Lenses",
    fromRow: (row) => LensData.fromMap(row),
    needs: (record, row) => {
      const reorder = reorderReminderNeed(
        record,
        readReorderFields(row).reorderReminderDays,
        now(),
        translate,
      );
      return [...NotificationHelper.reminderNeeds(record), ...(reorder === null ? [] : [reorder])];
    },
  };
}

export const LENS_KIND: RecordKind<LensData> = lensKind();

export const ACCESSORY_KIND: RecordKind<AccessoryData> = {
  table: "Accessories",
  fromRow: (row) => AccessoryData.fromMap(row),
  needs: (record) => AccessoriesNotificationHelper.reminderNeeds(record),
};

/**
 * Prescriptions, whose exam reminder is titled in the language the app has when it is queued;
 * an exam day gone by on `now`'s clock asks for none.
 */
export function eyeParametersKind(now: () => Date): RecordKind<EyeParameters> {
  return {
    table: "EyeParameters",
    fromRow: (row) => EyeParameters.fromMap(row),
    needs: (record) => examReminderNeeds(record, translate, now()),
  };
}
