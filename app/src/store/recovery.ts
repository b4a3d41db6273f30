// A damaged data.db, read table by table: the check at open that every table still reads, and
// the recovery that copies every table a damaged file still reads, with its ids, into the new
// file, and names the tables it could not read.

import { DatabaseDamagedError, type Row, type SqlDriver } from "../platform/sqlite/index.ts";
import { TABLE_COLUMNS, TABLE_NAMES, type TableName } from "./schema.ts";

type Exec = SqlDriver["exec"];

/**
 * Counts the rows of every table, which walks each table's pages without decoding its rows: a
 * file whose header is fine but a table page of which is malformed fails here, at open, rather
 * than when a screen first reads that table. Throws DatabaseDamagedError. A table the file lacks
 * is no damage: the statements that use it fail as they always did.
 */
export async function checkTablesReadable(exec: Exec): Promise<void> {
  for (const table of TABLE_NAMES) {
    try {
      await exec(`SELECT count(*) AS n FROM ${table}`);
    } catch (error) {
      if (!isMissingTable(error)) throw error;
    }
  }
}

/**
 * SQLite's quick check of every page and row (slower than the table check: it reads everything),
 * for a file that has already failed a statement as damaged. Throws DatabaseDamagedError with
 * what it found.
 */
export async function checkIntegrity(exec: Exec): Promise<void> {
  const found = (await exec("PRAGMA quick_check")).rows.map((row) => String(Object.values(row)[0]));
  if (found.length !== 1 || found[0] !== "ok") throw new DatabaseDamagedError(found.join("; "));
}

export interface RecoveryOutcome {
  /** Tables copied whole, in schema order. */
  readonly copied: readonly TableName[];
  /** Tables the damaged file could not read: nothing of them is in the new file. */
  readonly unreadable: readonly TableName[];
}

/** A table an older file never had (a later version added it): nothing to read, nothing lost. */
function isMissingTable(error: unknown): boolean {
  return !(error instanceof DatabaseDamagedError) && /no such table/i.test(String(error));
}

/** Every row of each table the damaged file still reads; the others are named. */
async function readTables(
  damaged: SqlDriver,
): Promise<{ rows: Map<TableName, Row[]>; unreadable: TableName[] }> {
  const rows = new Map<TableName, Row[]>();
  const unreadable: TableName[] = [];
  for (const table of TABLE_NAMES) {
    try {
      rows.set(table, (await damaged.exec(`SELECT * FROM ${table}`)).rows);
    } catch (error) {
      if (!isMissingTable(error)) unreadable.push(table);
    }
  }
  return { rows, unreadable };
}

/** Inserts one row, with the columns of this version the old row has (an older file lacks some). */
async function insertRow(exec: Exec, table: TableName, row: Row): Promise<void> {
  const known: readonly string[] = TABLE_COLUMNS[table];
  const columns = Object.keys(row).filter((column) => known.includes(column));
  if (columns.length === 0) return;
  await exec(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    columns.map((column) => row[column] ?? null),
  );
}

/**
 * Copies every table `damaged` still reads into `fresh` (a new, empty file at this version), in
 * one transaction: all of them or, when a write fails, none.
 */
export async function copyReadableTables(damaged: SqlDriver, fresh: Exec): Promise<RecoveryOutcome> {
  const { rows, unreadable } = await readTables(damaged);
  await fresh("BEGIN");
  try {
    for (const [table, tableRows] of rows) {
      await fresh(`DELETE FROM ${table}`);
      for (const row of tableRows) await insertRow(fresh, table, row);
    }
    await fresh("COMMIT");
  } catch (error) {
    await fresh("ROLLBACK").catch(() => {});
    throw error;
  }
  return { copied: TABLE_NAMES.filter((table) => rows.has(table)), unreadable };
}
