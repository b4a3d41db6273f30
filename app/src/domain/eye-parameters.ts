// One eye-prescription record, one row of table EyeParameters. Field names,
// column names and map keys are the same; the exam reminder's switch is stored as 1 or 0.

import {
  type ColumnMap,
  flag,
  readFlag,
  readOptionalInteger,
  readOptionalNumber,
  readOptionalText,
  readText,
} from "./columns.ts";

/**
 * The in-memory shape, in which absent values are null, not undefined. The row type is derived
 * from it, so a field added here also becomes a required column of toMap.
 */
export type EyeParameterFields = {
  id: number | null;
  userName: string;
  saveTime: string;
  leftBaseCurve: number | null;
  rightBaseCurve: number | null;
  leftDiameter: number | null;
  rightDiameter: number | null;
  leftPower: number | null;
  rightPower: number | null;
  leftCylinder: number | null;
  rightCylinder: number | null;
  /**
   * Axes are read back as integers, unlike the other measurements: a stored 90 loads, 90.5 makes
   * fromMap throw.
   */
  leftAxis: number | null;
  rightAxis: number | null;
  leftAddition: number | null;
  rightAddition: number | null;
  leftDominant: string | null;
  rightDominant: string | null;
  /** Day of the next eye exam, "yyyy-MM-dd"; absent when none is planned. */
  nextExamDate: string | null;
  examReminderEnabled: boolean;
  /** "HH:mm" of the exam reminder. */
  examReminderTime: string | null;
  /** The server's id of the scheduled exam reminder. */
  examNotificationID: number | null;
};

/**
 * Differs from the fields only in the switch, which is swapped from boolean to 1 or 0.
 */
export type EyeParametersRow = Omit<EyeParameterFields, "examReminderEnabled"> & {
  examReminderEnabled: 1 | 0;
};

/**
 * Columns that fromMap reads in one pass as optional numbers. A measurement left out of both this
 * list and the explicit reads there would load as null without a type error, because the
 * constructor accepts missing fields. The two additions are also plain numbers but are read by
 * name.
 */
const decimalColumns = [
  "leftBaseCurve",
  "rightBaseCurve",
  "leftDiameter",
  "rightDiameter",
  "leftPower",
  "rightPower",
  "leftCylinder",
  "rightCylinder",
] as const;

/**
 * Carries a prescription between code and table: toMap writes the row and fromMap rebuilds an
 * equal record from it, as long as the ids and axes are whole numbers. The fields are mutable and
 * nothing checks them on assignment; types are checked at run time only when a row is read.
 */
export class EyeParameters implements EyeParameterFields {
  id: number | null;
  userName: string;
  saveTime: string;
  leftBaseCurve: number | null;
  rightBaseCurve: number | null;
  leftDiameter: number | null;
  rightDiameter: number | null;
  leftPower: number | null;
  rightPower: number | null;
  leftCylinder: number | null;
  rightCylinder: number | null;
  leftAxis: number | null;
  rightAxis: number | null;
  leftAddition: number | null;
  rightAddition: number | null;
  leftDominant: string | null;
  rightDominant: string | null;
  nextExamDate: string | null;
  examReminderEnabled: boolean;
  examReminderTime: string | null;
  examNotificationID: number | null;

  /** Only the name and the save time are required; every other field defaults to absent. */
  constructor(fields: Pick<EyeParameterFields, "userName" | "saveTime"> & Partial<EyeParameterFields>) {
    this.id = fields.id ?? null;
    this.userName = fields.userName;
    this.saveTime = fields.saveTime;
    this.leftBaseCurve = fields.leftBaseCurve ?? null;
    this.rightBaseCurve = fields.rightBaseCurve ?? null;
    this.leftDiameter = fields.leftDiameter ?? null;
    this.rightDiameter = fields.rightDiameter ?? null;
    // Only null and undefined fall back to null here, so a power of 0 is kept as a real value.
    // With || instead of ??, 0 would turn into "not given".
    this.leftPower = fields.leftPower ?? null;
    this.rightPower = fields.rightPower ?? null;
    this.leftCylinder = fields.leftCylinder ?? null;
    this.rightCylinder = fields.rightCylinder ?? null;
    this.leftAxis = fields.leftAxis ?? null;
    this.rightAxis = fields.rightAxis ?? null;
    this.leftAddition = fields.leftAddition ?? null;
    this.rightAddition = fields.rightAddition ?? null;
    this.leftDominant = fields.leftDominant ?? null;
    this.rightDominant = fields.rightDominant ?? null;
    this.nextExamDate = fields.nextExamDate ?? null;
    // A record built without the switch asks for no reminder, even if it has an exam day.
    this.examReminderEnabled = fields.examReminderEnabled ?? false;
    this.examReminderTime = fields.examReminderTime ?? null;
    this.examNotificationID = fields.examNotificationID ?? null;
  }

  toMap(): EyeParametersRow {
    // Lists every column by name, null ones and a null id included, so the compiler reports a
    // column that is forgotten here.
    return {
      id: this.id,
      userName: this.userName,
      saveTime: this.saveTime,
      leftBaseCurve: this.leftBaseCurve,
      rightBaseCurve: this.rightBaseCurve,
      leftDiameter: this.leftDiameter,
      rightDiameter: this.rightDiameter,
      leftPower: this.leftPower,
      rightPower: this.rightPower,
      leftCylinder: this.leftCylinder,
      rightCylinder: this.rightCylinder,
      leftAxis: this.leftAxis,
      rightAxis: this.rightAxis,
      leftAddition: this.leftAddition,
      rightAddition: this.rightAddition,
      leftDominant: this.leftDominant,
      rightDominant: this.rightDominant,
      nextExamDate: this.nextExamDate,
      examReminderEnabled: flag(this.examReminderEnabled),
      examReminderTime: this.examReminderTime,
      examNotificationID: this.examNotificationID,
    };
  }

  /** Reads a row; throws when a value has the wrong type (extra columns are ignored). */
  static fromMap(map: ColumnMap): EyeParameters {
    // Builds an object such as { leftPower: -2.25, rightPower: null, ... } from the list; a
    // missing column becomes null. Its keys are typed as plain strings, so the compiler does not
    // check that all eight are present.
    const decimals = Object.fromEntries(
      decimalColumns.map((column) => [column, readOptionalNumber(map, column)]),
    );
    // Only userName and saveTime must be present as text. The switch is the one column that cannot
    // fail: NULL, a missing column or anything other than 1 reads as off. Dates and times are
    // checked for being text, not for their format; a malformed nextExamDate loads here and throws
    // later in examStatus.
    return new EyeParameters({
      id: readOptionalInteger(map, "id"),
      userName: readText(map, "userName"),
      saveTime: readText(map, "saveTime"),
      ...decimals,
      leftAxis: readOptionalInteger(map, "leftAxis"),
      rightAxis: readOptionalInteger(map, "rightAxis"),
      leftAddition: readOptionalNumber(map, "leftAddition"),
      rightAddition: readOptionalNumber(map, "rightAddition"),
      leftDominant: readOptionalText(map, "leftDominant"),
      rightDominant: readOptionalText(map, "rightDominant"),
      nextExamDate: readOptionalText(map, "nextExamDate"),
      examReminderEnabled: readFlag(map, "examReminderEnabled"),
      examReminderTime: readOptionalText(map, "examReminderTime"),
      examNotificationID: readOptionalInteger(map, "examNotificationID"),
    });
  }
}
