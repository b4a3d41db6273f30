// DatabaseHelper: the one access object for data.db. Every statement is built here from
// the fixed table and column lists of schema.ts; every value is a bound parameter.
// Database errors are not caught: they reach the caller as a rejected promise.

import { countExpiredAccessories, countExpiredLenses } from "../domain/expired-counts.ts";
import type { KeyStore } from "../platform/keystore/index.ts";
import {
  isSqlValue,
  type Row,
  type SqlDriver,
  type SqlDriverFactory,
  type SqlValue,
} from "../platform/sqlite/index.ts";
import type { BackupRecords, RecordSnapshot } from "./backup/contents.ts";
import {
  CREATE_STATEMENTS,
  REMINDER_ID_COLUMNS,
  type RecordTable,
  type ReminderColumn,
  type ReminderTable,
  SCHEMA_VERSION,
  TABLE_COLUMNS,
  type TableName,
} from "./schema.ts";
import { decryptToken, encryptToken, TokenDecryptionError } from "./token-cipher.ts";

export type { Row, SqlValue } from "../platform/sqlite/index.ts";

export interface DatabaseDeps {
  /** Opens the connection; called once, on first use. */
  driver: SqlDriverFactory;
  keyStore: KeyStore;
  /** Current instant in ms since 1970-01-01 UTC (defaults to Date.now). */
  now?: () => number;
}

/** Runs one statement inside a transaction (see `DatabaseHelper.transaction`). */
export type TransactionExec = (sql: string, params?: readonly SqlValue[]) => ReturnType<SqlDriver["exec"]>;

/** Rows per multi-row INSERT when a whole table is written at once (well under SQLite's bound-value limit). */
const ROWS_PER_INSERT = 50;

/** A record that can be written as one row. */
export interface RowSource {
  toMap(): Row;
}

const RECORD_TABLES: readonly RecordTable[] = ["Lenses", "Accessories", "EyeParameters"];

function checkTable<T extends TableName>(table: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(table)) throw new Error(`Unknown table: ${table}`);
  return table as T;
}

/** The row's columns, in its own order, each checked against the table's column list. */
function checkedEntries(table: RecordTable, row: Row): [string, SqlValue][] {
  if (row === null || typeof row !== "object") throw new TypeError(`A ${table} record must map to a row`);
  const known: readonly string[] = TABLE_COLUMNS[table];
  const entries = Object.entries(row);
  for (const [column, value] of entries) {
    if (!known.includes(column)) throw new Error(`Unknown column for ${table}: ${column}`);
    if (!isSqlValue(value)) throw new TypeError(`Column ${table}.${column} cannot store this value`);
  }
  return entries;
}

export class DatabaseHelper {
  private static deps: DatabaseDeps | undefined;
  private static shared: DatabaseHelper | undefined;

  /** Sets the platform services the shared instance uses; call once at start-up. */
  static configure(deps: DatabaseDeps): void {
    DatabaseHelper.deps = deps;
    DatabaseHelper.shared = undefined;
  }

  /** The shared instance, created on first use. */
  static get instance(): DatabaseHelper {
    if (!DatabaseHelper.shared) {
      if (!DatabaseHelper.deps) throw new Error("DatabaseHelper.configure has not been called");
      DatabaseHelper.shared = new DatabaseHelper(DatabaseHelper.deps);
    }
    return DatabaseHelper.shared;
  }

  private opening: Promise<SqlDriver> | undefined;
  private readonly now: () => number;
  /** The open transaction: every other statement waits until it has ended. */
  private exclusive: Promise<unknown> | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly deps: DatabaseDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The open connection; the first call opens data.db and creates the tables if needed. */
  database(): Promise<SqlDriver> {
    if (!this.opening) {
      this.opening = this.initDatabase();
      // A failed open is not kept: the next call tries again.
      this.opening.catch(() => {
        this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async initDatabase(): Promise<SqlDriver> {
    const db = await this.deps.driver();
    try {
      const { rows } = await db.exec("PRAGMA user_version");
      const version = Number(rows[0]?.user_version ?? 0);
      if (version === 0) await this.createDB(db);
      return db;
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Creation step of a new file: the five tables in order, then the schema version, in one
   * transaction. A file gets all of it or none (a failed creation runs again at the next open),
   * and the storage is written once, not once per table.
   */
  private async createDB(db: SqlDriver): Promise<void> {
    await db.exec("BEGIN");
    try {
      for (const statement of CREATE_STATEMENTS) await db.exec(statement);
      await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.exec("COMMIT");
    } catch (error) {
      await db.exec("ROLLBACK").catch(() => {});
      throw error;
    }
  }

  private async exec(sql: string, params: readonly SqlValue[] = []) {
    while (this.exclusive) await this.exclusive.catch(() => {});
    const db = await this.database();
    return db.exec(sql, params);
  }

  /**
   * Runs `work` in one transaction: all of its statements take effect or none. Statements of
   * other callers issued meanwhile wait until it has committed or rolled back, so none of them
   * lands inside it.
   */
  async transaction<T>(work: (exec: TransactionExec) => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive.catch(() => {});
    const task = (async () => {
      const db = await this.database();
      await db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work((sql, params = []) => db.exec(sql, params));
        await db.exec("COMMIT");
        return result;
      } catch (error) {
        await db.exec("ROLLBACK").catch(() => {});
        throw error;
      }
    })();
    this.exclusive = task;
    try {
      return await task;
    } finally {
      if (this.exclusive === task) this.exclusive = null;
    }
  }

  /** Calls `listener` after each record or language write; answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed<T>(result: T): T {
    for (const listener of this.changeListeners) {
      try {
        listener();
      } catch (error) {
        console.error("A database change listener failed", error);
      }
    }
    return result;
  }

  /** All rows of a table, in the order SQLite returns them. */
  async queryAll(table: TableName): Promise<Row[]> {
    const name = checkTable(table, Object.keys(TABLE_COLUMNS) as TableName[]);
    return (await this.exec(`SELECT * FROM ${name}`)).rows;
  }

  // --- Settings --------------------------------------------------------------------

  async getLanguage(): Promise<string | null> {
    const [first] = await this.queryAll("Settings");
    return first ? (first.language as string | null) : null;
  }

  async updateLanguage(code: string): Promise<void> {
    const [first] = await this.queryAll("Settings");
    if (first) {
      await this.exec("UPDATE Settings SET language = ? WHERE id = ?", [code, first.id ?? null]);
    } else {
      await this.exec("INSERT OR REPLACE INTO Settings (language) VALUES (?)", [code]);
    }
    this.changed(undefined);
  }

  async getRegistrationId(): Promise<string | null> {
    const [first] = await this.queryAll("Settings");
    return first ? (first.registration_id as string | null) : null;
  }

  /** Writes the push registration id into the Settings row; without a row nothing is written. */
  async updateRegistrationId(id: string): Promise<void> {
    const [first] = await this.queryAll("Settings");
    if (!first) return;
    await this.exec("UPDATE Settings SET registration_id = ? WHERE id = ?", [id, first.id ?? null]);
  }

  // --- Session ---------------------------------------------------------------------

  /**
   * The clear token of the oldest stored session while it has not expired. An expired
   * oldest session (expiry at or before now) clears every session. A token that can no
   * longer be decrypted (its key is gone) can never be used again and is treated the same.
   */
  async getToken(): Promise<string | null> {
    const rows = await this.queryAll("UserSession");
    if (rows.length === 0) return null;
    const oldest = rows.reduce((a, b) => (Number(b.id) < Number(a.id) ? b : a));
    if (Number(oldest.expiry) > this.now()) {
      try {
        return await decryptToken(await this.deps.keyStore.getTokenKey(), String(oldest.token));
      } catch (error) {
        if (!(error instanceof TokenDecryptionError)) throw error;
      }
    }
    await this.exec("DELETE FROM UserSession");
    return null;
  }

  /** Adds a session row holding the encrypted token and its expiry (ms since 1970 UTC). */
  async storeToken(token: string, expiry: number): Promise<void> {
    const sealed = await encryptToken(await this.deps.keyStore.getTokenKey(), token);
    await this.exec("INSERT OR REPLACE INTO UserSession (token, expiry) VALUES (?, ?)", [sealed, expiry]);
  }

  // --- Records ---------------------------------------------------------------------

  private async insertRecord(table: RecordTable, record: RowSource): Promise<number> {
    const entries = checkedEntries(table, record.toMap());
    if (entries.length === 0) throw new Error(`A ${table} record has no columns`);
    const columns = entries.map(([column]) => column).join(", ");
    const marks = entries.map(() => "?").join(", ");
    const result = await this.exec(
      `INSERT INTO ${table} (${columns}) VALUES (${marks})`,
      entries.map(([, value]) => value),
    );
    return this.changed(result.lastInsertRowid);
  }

  private async updateRecord(table: RecordTable, record: RowSource): Promise<number> {
    const row = record.toMap();
    const entries = checkedEntries(table, row).filter(([column]) => column !== "id");
    if (!Object.hasOwn(row, "id")) throw new Error(`A ${table} record without an id cannot be updated`);
    if (entries.length === 0) return 0;
    const assignments = entries.map(([column]) => `${column} = ?`).join(", ");
    const result = await this.exec(`UPDATE ${table} SET ${assignments} WHERE id = ?`, [
      ...entries.map(([, value]) => value),
      row.id ?? null,
    ]);
    return this.changed(result.changes);
  }

  private async deleteRecord(table: RecordTable, id: number): Promise<number> {
    return this.changed((await this.exec(`DELETE FROM ${table} WHERE id = ?`, [id])).changes);
  }

  insertLensData(record: RowSource): Promise<number> {
    return this.insertRecord("Lenses", record);
  }

  updateLensData(record: RowSource): Promise<number> {
    return this.updateRecord("Lenses", record);
  }

  deleteLensData(id: number): Promise<number> {
    return this.deleteRecord("Lenses", id);
  }

  insertAccessoryData(record: RowSource): Promise<number> {
    return this.insertRecord("Accessories", record);
  }

  updateAccessoryData(record: RowSource): Promise<number> {
    return this.updateRecord("Accessories", record);
  }

  deleteAccessoryData(id: number): Promise<number> {
    return this.deleteRecord("Accessories", id);
  }

  insertEyeParameters(record: RowSource): Promise<number> {
    return this.insertRecord("EyeParameters", record);
  }

  updateEyeParameters(record: RowSource): Promise<number> {
    return this.updateRecord("EyeParameters", record);
  }

  deleteEyeParameters(id: number): Promise<number> {
    return this.deleteRecord("EyeParameters", id);
  }

  /**
   * Writes a reminder id into one of the four reminder-id columns of a row. The pair is checked
   * again at run time, since it ends up in the statement's text.
   */
  async updateNotificationId<T extends ReminderTable>(
    table: T,
    column: ReminderColumn<T>,
    rowId: number,
    notificationId: number,
  ): Promise<void> {
    const allowed: readonly string[] | undefined = Object.hasOwn(REMINDER_ID_COLUMNS, table)
      ? REMINDER_ID_COLUMNS[table]
      : undefined;
    if (!allowed?.includes(column)) throw new Error(`Not a reminder-id column: ${table}.${column}`);
    await this.exec(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [notificationId, rowId]);
    this.changed(undefined);
  }

  /** Every row of a record table as records, newest (highest id) first. */
  async loadRecords<T extends { id: number | null }>(
    table: RecordTable,
    fromMap: (row: Row) => T,
  ): Promise<T[]> {
    const rows = await this.queryAll(checkTable(table, RECORD_TABLES));
    return rows.map(fromMap).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
  }

  // --- Backup ------------------------------------------------------------------------

  /** Every row of the record tables and the language, read in one transaction (one consistent state). */
  readRecordSnapshot(): Promise<RecordSnapshot> {
    return this.transaction(async (exec) => {
      const rows = async (table: RecordTable) => (await exec(`SELECT * FROM ${table} ORDER BY id`)).rows;
      const settings = (await exec("SELECT language FROM Settings ORDER BY id LIMIT 1")).rows[0];
      return {
        language: (settings?.language as string | undefined) ?? null,
        tables: {
          Lenses: await rows("Lenses"),
          Accessories: await rows("Accessories"),
          EyeParameters: await rows("EyeParameters"),
        },
      };
    });
  }

  /**
   * Replaces every record (and the language, when the backup names one) with `records`, keeping
   * their ids, in one transaction together with whatever `alongside` writes there (the reminder
   * requests the change implies). Any failure leaves the database as it was.
   */
  replaceRecords<T>(records: BackupRecords, alongside: (exec: TransactionExec) => Promise<T>): Promise<T> {
    return this.transaction(async (exec) => {
      const write = async (table: RecordTable, sources: readonly RowSource[]) => {
        await exec(`DELETE FROM ${table}`);
        for (let start = 0; start < sources.length; start += ROWS_PER_INSERT) {
          const part = sources
            .slice(start, start + ROWS_PER_INSERT)
            .map((source) => checkedEntries(table, source.toMap()));
          const columns = part[0]!.map(([column]) => column);
          const marks = `(${columns.map(() => "?").join(", ")})`;
          const values = part.flatMap((entries, i) => {
            if (entries.length !== columns.length || entries.some(([column], c) => column !== columns[c])) {
              throw new Error(`Row ${start + i} of ${table} has other columns than the first`);
            }
            return entries.map(([, value]) => value);
          });
          await exec(
            `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${part.map(() => marks).join(", ")}`,
            values,
          );
        }
      };
      await write("Lenses", records.lenses);
      await write("Accessories", records.accessories);
      await write("EyeParameters", records.eyeParameters);
      if (records.language !== null) {
        const first = (await exec("SELECT id FROM Settings ORDER BY id LIMIT 1")).rows[0];
        if (first)
          await exec("UPDATE Settings SET language = ? WHERE id = ?", [records.language, first.id ?? null]);
        else await exec("INSERT INTO Settings (language) VALUES (?)", [records.language]);
      }
      return alongside(exec);
    });
  }

  // --- Expired counts (tab badges) ---------------------------------------------------

  /** Expired lens sides over all Lenses rows; a date that does not parse fails the count. */
  async getExpiredLensCount(): Promise<number> {
    const now = new Date(this.now());
    return countExpiredLenses(await this.queryAll("Lenses"), now);
  }

  /** Expired accessories over all Accessories rows; a date that does not parse fails the count. */
  async getExpiredAccessoryCount(): Promise<number> {
    const now = new Date(this.now());
    return countExpiredAccessories(await this.queryAll("Accessories"), now);
  }
}
