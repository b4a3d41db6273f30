// One recorded lens change, one row of table LensChanges: which group, which side ("both",
// "left", "right"), the day it was changed, the day it was due (the last day of the period
// it replaced) and the spare stock after it (null when the group tracks none).

import { type ColumnMap, readInteger, readOptionalInteger, readText } from "./columns.ts";

export const CHANGE_SIDES = ["both", "left", "right"] as const;
export type ChangeSide = (typeof CHANGE_SIDES)[number];

export interface LensChangeFields {
  id: number | null;
  groupId: number;
  side: ChangeSide;
  /** "yyyy-MM-dd" */
  changeDate: string;
  /** "yyyy-MM-dd" */
  dueDate: string;
  stockAfter: number | null;
}

export type LensChangeRow = LensChangeFields;

export class LensChange implements LensChangeFields {
  id: number | null;
  groupId: number;
  side: ChangeSide;
  changeDate: string;
  dueDate: string;
  stockAfter: number | null;

  constructor(fields: Omit<LensChangeFields, "id"> & { id?: number | null }) {
    this.id = fields.id ?? null;
    this.groupId = fields.groupId;
    this.side = fields.side;
    this.changeDate = fields.changeDate;
    this.dueDate = fields.dueDate;
    this.stockAfter = fields.stockAfter;
  }

  toMap(): LensChangeRow {
    return {
      id: this.id,
      groupId: this.groupId,
      side: this.side,
      changeDate: this.changeDate,
      dueDate: this.dueDate,
      stockAfter: this.stockAfter,
    };
  }

  /** Reads a row; throws when a value has the wrong type or the side is not one of the three. */
  static fromMap(map: ColumnMap): LensChange {
    const side = readText(map, "side");
    if (!(CHANGE_SIDES as readonly string[]).includes(side)) {
      throw new TypeError(`Column side must be both, left or right, got ${JSON.stringify(side)}`);
    }
    return new LensChange({
      id: readOptionalInteger(map, "id"),
      groupId: readInteger(map, "groupId"),
      side: side as ChangeSide,
      changeDate: readText(map, "changeDate"),
      dueDate: readText(map, "dueDate"),
      stockAfter: readOptionalInteger(map, "stockAfter"),
    });
  }
}
