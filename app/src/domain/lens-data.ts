// One lens group, one row of table Lenses.

import {
  type ColumnMap,
  flag,
  readFlag,
  readOptionalInteger,
  readOptionalText,
  readText,
} from "./columns.ts";

/**
 * The in-memory shape of a lens group, with booleans for the two switches. LensRow is computed
 * from it, so a field added here changes the row type as well.
 */
export interface LensFields {
  id: number | null;
  /**
   * When this is not null, countExpiredLenses counts the group at most once and ignores both
   * per-eye dates.
   */
  bothUseDate: string | null;
  leftEyeDate: string | null;
  rightEyeDate: string | null;
  /**
   * Null and 0 are different values here and both survive a round trip through the row. The three
   * counts must be whole numbers to be read back.
   */
  sameRemaining: number | null;
  leftRemaining: number | null;
  rightRemaining: number | null;
  remainingQuantityEnabled: boolean;
  expirationNotificationEnabled: boolean;
  settingMethod: string | null;
  dateUse: string;
  /**
   * Any text loads, as no list of types is checked here. For an unknown type the expiry
   * calculation adds no days, so the lens counts as expired right after its start midnight.
   */
  lensType: string;
  expirationNotificationRepeat: string | null;
  lastSaved: string;
  reminderTime: string | null;
  bothNotificationID: number | null;
  leftNotificationID: number | null;
  rightNotificationID: number | null;
}

/** The row of a lens group: the same columns, with the two flags stored as 1 or 0. */
// A type alias (not an interface) so it is assignable to a generic row type.
export type LensRow = {
  /**
   * Turns boolean fields into 1 | 0 and leaves the others alone: remainingQuantityEnabled becomes
   * 1 | 0, sameRemaining stays number | null. A nullable boolean would not match the condition and
   * would keep its type, so it would need a rule of its own.
   */
  [K in keyof LensFields]: LensFields[K] extends boolean ? 1 | 0 : LensFields[K];
};

/**
 * The ids a caller may leave out when building a record; the constructor sets them to null.
 */
type Optional = "id" | "bothNotificationID" | "leftNotificationID" | "rightNotificationID";

/**
 * Holds one lens group and converts it to and from its row. toMap and fromMap must cover the same
 * columns, since copyLens relies on the pair to reproduce a record.
 */
export class LensData implements LensFields {
  id: number | null;
  bothUseDate: string | null;
  leftEyeDate: string | null;
  rightEyeDate: string | null;
  sameRemaining: number | null;
  leftRemaining: number | null;
  rightRemaining: number | null;
  remainingQuantityEnabled: boolean;
  expirationNotificationEnabled: boolean;
  settingMethod: string | null;
  dateUse: string;
  lensType: string;
  expirationNotificationRepeat: string | null;
  lastSaved: string;
  reminderTime: string | null;
  bothNotificationID: number | null;
  leftNotificationID: number | null;
  rightNotificationID: number | null;

  /**
   * Every field outside Optional has to be passed, even when it is null, so a forgotten one is a
   * compile error in fromMap and at any other call.
   */
  constructor(fields: Omit<LensFields, Optional> & Partial<Pick<LensFields, Optional>>) {
    this.id = fields.id ?? null;
    this.bothUseDate = fields.bothUseDate;
    this.leftEyeDate = fields.leftEyeDate;
    this.rightEyeDate = fields.rightEyeDate;
    this.sameRemaining = fields.sameRemaining;
    this.leftRemaining = fields.leftRemaining;
    this.rightRemaining = fields.rightRemaining;
    this.remainingQuantityEnabled = fields.remainingQuantityEnabled;
    this.expirationNotificationEnabled = fields.expirationNotificationEnabled;
    this.settingMethod = fields.settingMethod;
    this.dateUse = fields.dateUse;
    this.lensType = fields.lensType;
    this.expirationNotificationRepeat = fields.expirationNotificationRepeat;
    this.lastSaved = fields.lastSaved;
    this.reminderTime = fields.reminderTime;
    this.bothNotificationID = fields.bothNotificationID ?? null;
    this.leftNotificationID = fields.leftNotificationID ?? null;
    this.rightNotificationID = fields.rightNotificationID ?? null;
  }

  toMap(): LensRow {
    // The two switches go through flag because a ColumnMap holds only text, numbers and null; a
    // raw boolean would not fit the row.
    return {
      id: this.id,
      bothUseDate: this.bothUseDate,
      leftEyeDate: this.leftEyeDate,
      rightEyeDate: this.rightEyeDate,
      sameRemaining: this.sameRemaining,
      leftRemaining: this.leftRemaining,
      rightRemaining: this.rightRemaining,
      remainingQuantityEnabled: flag(this.remainingQuantityEnabled),
      expirationNotificationEnabled: flag(this.expirationNotificationEnabled),
      settingMethod: this.settingMethod,
      dateUse: this.dateUse,
      lensType: this.lensType,
      expirationNotificationRepeat: this.expirationNotificationRepeat,
      lastSaved: this.lastSaved,
      reminderTime: this.reminderTime,
      bothNotificationID: this.bothNotificationID,
      leftNotificationID: this.leftNotificationID,
      rightNotificationID: this.rightNotificationID,
    };
  }

  /** Reads a row; throws when a value has the wrong type (extra columns are ignored). */
  static fromMap(map: ColumnMap): LensData {
    // A wrong type in one column throws and no record is made, with the two switches as the
    // exception: whatever is not exactly 1 reads as false. dateUse, lensType and lastSaved must be
    // text, so NULL there fails the load.
    return new LensData({
      id: readOptionalInteger(map, "id"),
      bothUseDate: readOptionalText(map, "bothUseDate"),
      leftEyeDate: readOptionalText(map, "leftEyeDate"),
      rightEyeDate: readOptionalText(map, "rightEyeDate"),
      sameRemaining: readOptionalInteger(map, "sameRemaining"),
      leftRemaining: readOptionalInteger(map, "leftRemaining"),
      rightRemaining: readOptionalInteger(map, "rightRemaining"),
      remainingQuantityEnabled: readFlag(map, "remainingQuantityEnabled"),
      expirationNotificationEnabled: readFlag(map, "expirationNotificationEnabled"),
      settingMethod: readOptionalText(map, "settingMethod"),
      dateUse: readText(map, "dateUse"),
      lensType: readText(map, "lensType"),
      expirationNotificationRepeat: readOptionalText(map, "expirationNotificationRepeat"),
      lastSaved: readText(map, "lastSaved"),
      reminderTime: readOptionalText(map, "reminderTime"),
      bothNotificationID: readOptionalInteger(map, "bothNotificationID"),
      leftNotificationID: readOptionalInteger(map, "leftNotificationID"),
      rightNotificationID: readOptionalInteger(map, "rightNotificationID"),
    });
  }
}

/** A copy of a lens record that can be changed without touching the one on screen. */
export function copyLens(record: LensData): LensData {
  // Goes through the row form, whose values are all primitives, so the copy shares no state with
  // the original. The id and notification ids are copied too, so the copy still stands for the
  // same row. The readers run again: a remaining count of 2.5 set in memory would throw here.
  return LensData.fromMap(record.toMap());
}
