// One care accessory, one row of table Accessories (snake-case columns).

import {
  type ColumnMap,
  flag,
  readFlag,
  readInteger,
  readOptionalInteger,
  readOptionalText,
  readText,
} from "./columns.ts";

/**
 * In this shape the notification switch is a boolean, while the row holds it as 1 or 0. A missing
 * optional value is null, not undefined, so code that tests for absence can compare with null.
 */
export interface AccessoryFields {
  id: number | null;
  accessoriesType: string;
  lifecycle: number;
  lifecycleUnit: string;
  firstUseDate: string;
  enableAccessoriesNotification: boolean;
  reminderTime: string | null;
  repeatNotification: string | null;
  remarks: string | null;
  accNotificationID: number | null;
}

/** The row of an accessory, columns in table order. */
// A type alias (not an interface) so it is assignable to a generic row type.
export type AccessoryRow = {
  id: number | null;
  accessories_type: string;
  lifecycle: number;
  lifecycle_unit: string;
  first_use_date: string;
  enable_accessories_notification: 1 | 0;
  reminder_time: string | null;
  repeat_notification: string | null;
  remarks: string | null;
  /**
   * This column keeps its camel-case spelling, unlike its neighbours. The name is the key in both
   * directions, so toMap and fromMap must spell it the same way.
   */
  accNotificationID: number | null;
};

/**
 * Fields a caller may leave out of the constructor. The other nullable ones, such as remarks, must
 * be passed even when they are null, so a forgotten one is a compile error.
 */
type Optional = "id" | "accNotificationID";

export class AccessoryData implements AccessoryFields {
  id: number | null;
  accessoriesType: string;
  lifecycle: number;
  lifecycleUnit: string;
  firstUseDate: string;
  enableAccessoriesNotification: boolean;
  reminderTime: string | null;
  repeatNotification: string | null;
  remarks: string | null;
  accNotificationID: number | null;

  /**
   * Omit takes the two optional keys out and Partial<Pick<…>> puts them back as optional, so a
   * field added to AccessoryFields becomes required here without further edits.
   */
  constructor(fields: Omit<AccessoryFields, Optional> & Partial<Pick<AccessoryFields, Optional>>) {
    // `??` replaces only undefined and null, so an id of 0 is kept; `||` would turn it into null.
    this.id = fields.id ?? null;
    this.accessoriesType = fields.accessoriesType;
    this.lifecycle = fields.lifecycle;
    this.lifecycleUnit = fields.lifecycleUnit;
    this.firstUseDate = fields.firstUseDate;
    this.enableAccessoriesNotification = fields.enableAccessoriesNotification;
    this.reminderTime = fields.reminderTime;
    this.repeatNotification = fields.repeatNotification;
    this.remarks = fields.remarks;
    this.accNotificationID = fields.accNotificationID ?? null;
  }

  /**
   * Builds a new object on each call. The declared return type makes the compiler report a column
   * that is left out, and only the boolean changes form on the way.
   */
  toMap(): AccessoryRow {
    return {
      id: this.id,
      accessories_type: this.accessoriesType,
      lifecycle: this.lifecycle,
      lifecycle_unit: this.lifecycleUnit,
      first_use_date: this.firstUseDate,
      enable_accessories_notification: flag(this.enableAccessoriesNotification),
      reminder_time: this.reminderTime,
      repeat_notification: this.repeatNotification,
      remarks: this.remarks,
      accNotificationID: this.accNotificationID,
    };
  }

  /** Reads a row; throws when a value has the wrong type (extra columns are ignored). */
  static fromMap(map: ColumnMap): AccessoryData {
    // Columns are read from top to bottom before the constructor runs, so the first bad value
    // throws and no half-filled accessory exists.
    return new AccessoryData({
      id: readOptionalInteger(map, "id"),
      accessoriesType: readText(map, "accessories_type"),
      lifecycle: readInteger(map, "lifecycle"),
      lifecycleUnit: readText(map, "lifecycle_unit"),
      firstUseDate: readText(map, "first_use_date"),
      enableAccessoriesNotification: readFlag(map, "enable_accessories_notification"),
      reminderTime: readOptionalText(map, "reminder_time"),
      repeatNotification: readOptionalText(map, "repeat_notification"),
      remarks: readOptionalText(map, "remarks"),
      accNotificationID: readOptionalInteger(map, "accNotificationID"),
    });
  }
}
