// `backup FILE`: a consistent copy of the SQLite database while a server may be running on it.
// SQLite's VACUUM INTO reads one snapshot (a read transaction, which in WAL mode holds up no
// writer) and writes it compacted to a new file; the copy is then switched to a rollback
// journal, so it is one self-contained file, checked, synced, and only then linked under its
// name. A backup never overwrites a file, and a failed one leaves nothing under that name.
import { closeSync, existsSync, fsyncSync, linkSync, openSync, statSync, unlinkSync } from "node:fs";
import { resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import type { DatabaseTarget } from "../db/connect.ts";

/** A backup that cannot be made: `code` is the exit code (2 for a wrong request, 1 otherwise). */
export class BackupError extends Error {
  override name = "BackupError";
  constructor(
    message: string,
    readonly code: 1 | 2,
  ) {
    super(message);
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  /** The last migration the copy holds ("" for a database never started). */
  migration: string;
  /** Rows per table in the copy. */
  rows: Record<string, number>;
}

const COUNTED_TABLES = ["users", "devices", "reminders"] as const;

/** The tables of a SQLite file that exist, of those we count. */
function countRows(db: SqliteDatabase.Database): Record<string, number> {
  const present = new Set(
    (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
      (row) => row.name,
    ),
  );
  const rows: Record<string, number> = {};
  for (const table of COUNTED_TABLES) {
    if (!present.has(table)) continue;
    rows[table] = (db.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n;
  }
  return rows;
}

function lastMigration(db: SqliteDatabase.Database): string {
  try {
    const row = db.prepare("select max(name) as name from kysely_migration").get() as { name: string | null };
    return row.name ?? "";
  } catch {
    return "";
  }
}

export function backupDatabase(target: DatabaseTarget, file: string, cwd = process.cwd()): BackupResult {
  if (target.dialect === "postgres") {
    throw new BackupError(
      'the database is on PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=irisloom.dump "$DATABASE_URL"',
      2,
    );
  }
  if (target.path === ":memory:")
    throw new BackupError("the database is in memory: there is nothing to back up", 2);
  const destination = resolve(cwd, file);
  if (existsSync(destination)) {
    throw new BackupError(
      `${destination} already exists: a backup never overwrites a file, name a new one`,
      2,
    );
  }
  if (!existsSync(target.path)) throw new BackupError(`there is no database at ${target.path}`, 1);

  const partial = `${destination}.partial-${process.pid}`;
  let result: BackupResult;
  try {
    const source = new SqliteDatabase(target.path, { fileMustExist: true, timeout: 10_000 });
    try {
      source.prepare("VACUUM INTO ?").run(partial);
    } finally {
      source.close();
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new BackupError(`the copy failed its integrity check: ${String(check)}`, 1);
      result = { file: destination, bytes: 0, migration: lastMigration(copy), rows: countRows(copy) };
    } finally {
      copy.close();
    }
    const fd = openSync(partial, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    linkSync(partial, destination);
    result.bytes = statSync(destination).size;
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`cannot write the backup: ${(error as Error).message}`, 1);
  } finally {
    for (const leftover of [partial, `${partial}-journal`]) {
      try {
        unlinkSync(leftover);
      } catch {
        // Not there.
      }
    }
  }
  return result;
}

export function backupSummary(result: BackupResult): string {
  const rows = Object.entries(result.rows)
    .map(([table, n]) => `${n} ${table}`)
    .join(", ");
  return `backup written to ${result.file}: ${result.bytes} bytes, integrity ok, schema ${result.migration || "empty"}${rows ? `, ${rows}` : ""}`;
}
