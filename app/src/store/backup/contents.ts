// What a backup holds: every row of the three record tables, the lens groups' change history
// and the language, never the session or the push registration. Rows travel as column lists
// plus value arrays; reading them back passes every row through its record's own reader, so
// nothing reaches the database that a list load would refuse. A backup written before the
// history was kept has no history table and restores with none.

import { AccessoryData } from "../../domain/accessory-data.ts";
import { parseDate } from "../../domain/calendar.ts";
import type { ColumnMap } from "../../domain/columns.ts";
import { EyeParameters } from "../../domain/eye-parameters.ts";
import { LensChange } from "../../domain/lens-change.ts";
import { LensData } from "../../domain/lens-data.ts";
import { readReorderFields } from "../../domain/reorder.ts";
import type { Row, SqlValue } from "../../platform/sqlite/index.ts";
import type { RecordTable } from "../schema.ts";
import { BackupRefusal } from "./refusal.ts";

export const BACKUP_TABLES = [
  "Lenses",
  "Accessories",
  "EyeParameters",
] as const satisfies readonly RecordTable[];

/** The lens groups' history, a table beside the records. */
const HISTORY_TABLE = "LensChanges";

/** A snapshot of the records as the database holds them. */
export interface RecordSnapshot {
  readonly language: string | null;
  readonly tables: Readonly<Record<RecordTable, readonly Row[]>>;
  /** Every row of LensChanges, oldest first. */
  readonly lensChanges: readonly Row[];
}

/** The records of a backup, each read by its own reader. */
export interface BackupRecords {
  readonly language: string | null;
  readonly lenses: readonly LensData[];
  /** The reorder choice of each lens group that has one (a column beside the record's own). */
  readonly reorderReminderDays?: ReadonlyMap<number, number>;
  readonly accessories: readonly AccessoryData[];
  readonly eyeParameters: readonly EyeParameters[];
  /** The groups' recorded changes, oldest first, without their ids (a restore numbers them anew). */
  readonly lensChanges?: readonly LensChange[];
}

interface EncodedTable {
  columns: string[];
  rows: SqlValue[][];
}

/** The snapshot as the bytes that get encrypted. */
export function encodeSnapshot(snapshot: RecordSnapshot): Uint8Array<ArrayBuffer> {
  const encode = (rows: readonly Row[]): EncodedTable => {
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    return { columns, rows: rows.map((row) => columns.map((column) => row[column] ?? null)) };
  };
  const tables: Record<string, EncodedTable> = {};
  for (const table of BACKUP_TABLES) tables[table] = encode(snapshot.tables[table]);
  tables[HISTORY_TABLE] = encode(snapshot.lensChanges);
  return new TextEncoder().encode(JSON.stringify({ language: snapshot.language, tables }));
}

const damaged = (detail: string) => new BackupRefusal("damaged", detail);

function decodeTable(value: unknown, table: string): ColumnMap[] {
  if (typeof value !== "object" || value === null) throw damaged(`${table} is missing`);
  const { columns, rows } = value as Partial<EncodedTable>;
  if (!Array.isArray(columns) || !columns.every((c) => typeof c === "string") || !Array.isArray(rows)) {
    throw damaged(`${table} is not a table`);
  }
  return rows.map((row, i) => {
    if (!Array.isArray(row) || row.length !== columns.length)
      throw damaged(`${table} row ${i} has the wrong width`);
    const map: Record<string, SqlValue> = {};
    columns.forEach((column, c) => {
      map[column] = row[c] as SqlValue;
    });
    return map;
  });
}

function readAll<T extends { id: number | null }>(
  maps: readonly ColumnMap[],
  table: RecordTable,
  fromMap: (map: ColumnMap) => T,
): T[] {
  const seen = new Set<number>();
  return maps.map((map, i) => {
    let record: T;
    try {
      record = fromMap(map);
    } catch (error) {
      throw damaged(`${table} row ${i}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Rows keep their ids, so each must be a new, positive one.
    if (record.id === null || record.id < 1 || seen.has(record.id))
      throw damaged(`${table} row ${i} has a bad id`);
    seen.add(record.id);
    return record;
  });
}

/** Reads decrypted contents; refuses the whole backup at the first row that does not read. */
export function decodeRecords(plain: Uint8Array): BackupRecords {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch {
    throw damaged("The contents are not readable");
  }
  if (typeof value !== "object" || value === null) throw damaged("The contents are not an object");
  const { language, tables } = value as { language?: unknown; tables?: unknown };
  if (language !== null && (typeof language !== "string" || language === "" || language.length > 35)) {
    throw damaged("The language is not valid");
  }
  if (typeof tables !== "object" || tables === null) throw damaged("The tables are missing");
  const of = (table: RecordTable) => decodeTable((tables as Record<string, unknown>)[table], table);
  const lensMaps = of("Lenses");
  const lenses = readAll(lensMaps, "Lenses", LensData.fromMap);
  const reorderReminderDays = new Map<number, number>();
  lensMaps.forEach((map, i) => {
    let days: number | null;
    try {
      days = readReorderFields(map).reorderReminderDays;
    } catch (error) {
      throw damaged(`Lenses row ${i}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (days !== null) reorderReminderDays.set(lenses[i]!.id!, days);
  });
  const history = (tables as Record<string, unknown>)[HISTORY_TABLE];
  return {
    language: language as string | null,
    lenses,
    reorderReminderDays,
    accessories: readAll(of("Accessories"), "Accessories", AccessoryData.fromMap),
    eyeParameters: readAll(of("EyeParameters"), "EyeParameters", EyeParameters.fromMap),
    lensChanges:
      history === undefined
        ? []
        : readHistory(decodeTable(history, HISTORY_TABLE), new Set(lenses.map((lens) => lens.id))),
  };
}

/** Reads the history rows: each of a group in the backup, on days that exist. */
function readHistory(maps: readonly ColumnMap[], groups: ReadonlySet<number | null>): LensChange[] {
  return maps.map((map, i) => {
    let change: LensChange;
    try {
      change = LensChange.fromMap(map);
      parseDate(change.changeDate);
      parseDate(change.dueDate);
    } catch (error) {
      throw damaged(`${HISTORY_TABLE} row ${i}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!groups.has(change.groupId))
      throw damaged(`${HISTORY_TABLE} row ${i} names no lens group of the backup`);
    change.id = null;
    return change;
  });
}
