// Which statements change the wearer's records: what a backup holds (lens groups and their
// history, accessories, prescriptions, the language). Reads, the outbox's own bookkeeping, the
// session and the push registration are no change of records. Every statement the store runs is
// built by the store itself from the fixed table names, so the verb and the table name it
// starts with say what it writes.

import { RECORD_TABLES, type TableName } from "./schema.ts";

/** The record tables and the lens groups' history: every column of their rows is a record's (reminder ids too). */
const RECORD_ROW_TABLES: ReadonlySet<string> = new Set<TableName>([...RECORD_TABLES, "LensChanges"]);

const WRITE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(\w+)/i;

/** True when `sql` inserts, updates or deletes records (a SELECT, or a write of another table, is not). */
export function writesRecords(sql: string): boolean {
  const table = WRITE.exec(sql)?.[1];
  if (table === undefined) return false;
  if (RECORD_ROW_TABLES.has(table)) return true;
  // Settings holds the language, which the backup keeps, beside the push registration, which it does not.
  return table === "Settings" && /\blanguage\b/.test(sql);
}
