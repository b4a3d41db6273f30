// DatabaseHelper: the one access object for data.db. Every statement is built here from
// the fixed table and column lists of schema.ts; every value is a bound parameter.
// Database errors are not caught: they reach the caller as a rejected promise. Statements
// run one at a time on the one connection; a transaction holds that turn from BEGIN to
// COMMIT, so nothing else is written in between (never call the helper from inside one).

import { countExpiredAccessories, countExpiredLenses } from "../domain/expired-counts.ts";
import { countDueExams } from "../domain/eye-exam.ts";
import type { LensChange } from "../domain/lens-change.ts";
import type { KeyStore } from "../platform/keystore/index.ts";
import {
  DatabaseDamagedError,
  isSqlValue,
  type Row,
  type SqlDriver,
  type SqlDriverFactory,
  type SqlValue,
} from "../platform/sqlite/index.ts";
import type { RecordSnapshot } from "./backup/contents.ts";
import { LensChangeStatements } from "./lens-changes-table.ts";
import { type Exec, migrate } from "./migrations.ts";
import { OutboxStatements } from "./outbox-table.ts";
import { writesRecords } from "./record-writes.ts";
import { checkIntegrity, checkTablesReadable, copyReadableTables, type RecoveryOutcome } from "./recovery.ts";
import {
  RECORD_TABLES,
  REMINDER_ID_COLUMNS,
  type RecordTable,
  type ReminderColumn,
  type ReminderTable,
  TABLE_COLUMNS,
  type TableName,
} from "./schema.ts";
import { decryptToken, encryptToken, TokenDecryptionError } from "./token-cipher.ts";

export type { Row, SqlValue } from "../platform/sqlite/index.ts";
export { DatabaseDamagedError } from "../platform/sqlite/index.ts";
export { DatabaseTooNewError } from "./migrations.ts";
export type { RecoveryOutcome } from "./recovery.ts";

export interface DatabaseDeps {
  /** Opens the connection; called once, on first use. */
  driver: SqlDriverFactory;
  keyStore: KeyStore;
  /** Current instant in ms since 1970-01-01 UTC (defaults to Date.now). */
  now?: () => number;
  /**
   * True when the open is to check every page and row of the file (SQLite's quick check), not
   * only that each table's pages can be walked: a statement found the file damaged before.
   */
  thoroughCheck?: () => boolean;
}

/** Rows per multi-row INSERT when a whole table is written at once (well under SQLite's bound-value limit). */
const ROWS_PER_INSERT = 50;

/** A record that can be written as one row. */
export interface RowSource {
  toMap(): Row;
}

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

/** The record statements, over any executor: the helper's own turn or a transaction's. */
class RecordStatements {
  constructor(private readonly exec: Exec) {}

  async queryAll(table: TableName): Promise<Row[]> {
    const name = checkTable(table, Object.keys(TABLE_COLUMNS) as TableName[]);
    return (await this.exec(`SELECT * FROM ${name}`)).rows;
  }

  async row(table: RecordTable, id: number): Promise<Row | undefined> {
    const name = checkTable(table, RECORD_TABLES);
    return (await this.exec(`SELECT * FROM ${name} WHERE id = ?`, [id])).rows[0];
  }

  async insert(table: RecordTable, record: RowSource): Promise<number> {
    const entries = checkedEntries(table, record.toMap());
    if (entries.length === 0) throw new Error(`A ${table} record has no columns`);
    const columns = entries.map(([column]) => column).join(", ");
    const marks = entries.map(() => "?").join(", ");
    const result = await this.exec(
      `INSERT INTO ${table} (${columns}) VALUES (${marks})`,
      entries.map(([, value]) => value),
    );
    return result.lastInsertRowid;
  }

  async update(table: RecordTable, record: RowSource): Promise<number> {
    const row = record.toMap();
    const entries = checkedEntries(table, row).filter(([column]) => column !== "id");
    if (!Object.hasOwn(row, "id")) throw new Error(`A ${table} record without an id cannot be updated`);
    if (entries.length === 0) return 0;
    const assignments = entries.map(([column]) => `${column} = ?`).join(", ");
    const result = await this.exec(`UPDATE ${table} SET ${assignments} WHERE id = ?`, [
      ...entries.map(([, value]) => value),
      row.id ?? null,
    ]);
    return result.changes;
  }

  async delete(table: RecordTable, id: number): Promise<number> {
    return (await this.exec(`DELETE FROM ${checkTable(table, RECORD_TABLES)} WHERE id = ?`, [id])).changes;
  }

  /**
   * Replaces every row of the table with `sources`, keeping their ids: one DELETE, then
   * multi-row INSERTs (all rows must map to the same columns).
   */
  async replaceAll(table: RecordTable, sources: readonly RowSource[]): Promise<void> {
    const name = checkTable(table, RECORD_TABLES);
    await this.exec(`DELETE FROM ${name}`);
    for (let start = 0; start < sources.length; start += ROWS_PER_INSERT) {
      const part = sources
        .slice(start, start + ROWS_PER_INSERT)
        .map((source) => checkedEntries(name, source.toMap()));
      const columns = part[0]!.map(([column]) => column);
      const marks = `(${columns.map(() => "?").join(", ")})`;
      const values = part.flatMap((entries, i) => {
        if (entries.length !== columns.length || entries.some(([column], c) => column !== columns[c])) {
          throw new Error(`Row ${start + i} of ${name} has other columns than the first`);
        }
        return entries.map(([, value]) => value);
      });
      await this.exec(
        `INSERT INTO ${name} (${columns.join(", ")}) VALUES ${part.map(() => marks).join(", ")}`,
        values,
      );
    }
  }

  /** Clears every reminder-id column of every row of the table (one statement). */
  async clearReminderIds(table: ReminderTable): Promise<void> {
    const name = checkTable(table, Object.keys(REMINDER_ID_COLUMNS) as ReminderTable[]);
    const columns = REMINDER_ID_COLUMNS[name] as readonly string[];
    await this.exec(`UPDATE ${name} SET ${columns.map((c) => `${c} = NULL`).join(", ")}`);
  }

  /** The language of the first Settings row (a row holding only it when there is none). */
  async setLanguage(code: string): Promise<void> {
    const [first] = (await this.exec("SELECT id FROM Settings ORDER BY id LIMIT 1")).rows;
    if (first) await this.exec("UPDATE Settings SET language = ? WHERE id = ?", [code, first.id ?? null]);
    else await this.exec("INSERT OR REPLACE INTO Settings (language) VALUES (?)", [code]);
  }

  /** The push registration id of the first Settings row, null when there is none. */
  async registrationId(): Promise<string | null> {
    const [first] = (await this.exec("SELECT registration_id FROM Settings ORDER BY id LIMIT 1")).rows;
    return typeof first?.registration_id === "string" ? first.registration_id : null;
  }

  /**
   * Writes the push registration id into the first Settings row; false when there is no row
   * (the first start writes it with the language), and then nothing is written.
   */
  async setRegistrationId(id: string): Promise<boolean> {
    const [first] = (await this.exec("SELECT id FROM Settings ORDER BY id LIMIT 1")).rows;
    if (!first) return false;
    await this.exec("UPDATE Settings SET registration_id = ? WHERE id = ?", [id, first.id ?? null]);
    return true;
  }

  /** Writes one reminder-id column (a reminder id or null); the pair is checked at run time. */
  async setReminderId<T extends ReminderTable>(
    table: T,
    column: ReminderColumn<T>,
    rowId: number,
    notificationId: number | null,
  ): Promise<void> {
    const allowed: readonly string[] | undefined = Object.hasOwn(REMINDER_ID_COLUMNS, table)
      ? REMINDER_ID_COLUMNS[table]
      : undefined;
    if (!allowed?.includes(column)) throw new Error(`Not a reminder-id column: ${table}.${column}`);
    await this.exec(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [notificationId, rowId]);
  }
}

/** What a transaction's callback works with: the record statements and the outbox, all inside it. */
export interface StoreTransaction {
  queryAll(table: TableName): Promise<Row[]>;
  row(table: RecordTable, id: number): Promise<Row | undefined>;
  insert(table: RecordTable, record: RowSource): Promise<number>;
  update(table: RecordTable, record: RowSource): Promise<number>;
  delete(table: RecordTable, id: number): Promise<number>;
  /** Replaces every row of a record table, keeping the given ids (a restore). */
  replaceAll(table: RecordTable, sources: readonly RowSource[]): Promise<void>;
  setLanguage(code: string): Promise<void>;
  registrationId(): Promise<string | null>;
  setRegistrationId(id: string): Promise<boolean>;
  clearReminderIds(table: ReminderTable): Promise<void>;
  setReminderId<T extends ReminderTable>(
    table: T,
    column: ReminderColumn<T>,
    rowId: number,
    notificationId: number | null,
  ): Promise<void>;
  readonly outbox: OutboxStatements;
  readonly lensChanges: LensChangeStatements;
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

  /**
   * Opens the file and brings it to this app's schema version, one migration step per
   * transaction (a new file runs them all). A file of a newer app is closed untouched
   * (DatabaseTooNewError); a failed step is not kept, the next open runs it again. A file SQLite
   * cannot read, in its header or in a page of any table, is closed untouched
   * (DatabaseDamagedError).
   */
  private async initDatabase(): Promise<SqlDriver> {
    const db = await this.deps.driver();
    try {
      await migrate(db);
      const exec: Exec = (sql, params) => db.exec(sql, params);
      await (this.deps.thoroughCheck?.() ? checkIntegrity(exec) : checkTablesReadable(exec));
      return db;
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }

  /** The connection's turn: statements and transactions run one after another, in call order. */
  private turn: Promise<unknown> = Promise.resolve();

  private serial<T>(work: (db: SqlDriver) => Promise<T>): Promise<T> {
    const run = this.turn.then(async () => work(await this.database()));
    this.turn = run.catch(() => {});
    run.catch((error: unknown) => {
      if (error instanceof DatabaseDamagedError) this.damaged(error);
    });
    return run;
  }

  private readonly damageListeners = new Set<(error: DatabaseDamagedError) => void>();

  /**
   * Calls `listener` when a statement finds the file damaged (a page the open's check did not
   * read); answers the unsubscribe. The statement's caller gets its error as always.
   */
  onDamaged(listener: (error: DatabaseDamagedError) => void): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  private damaged(error: DatabaseDamagedError): void {
    for (const listener of this.damageListeners) {
      try {
        listener(error);
      } catch (failure) {
        console.error("A database damage listener failed", failure);
      }
    }
  }

  /** One statement in its own turn; one that changed records is reported once it is done. */
  private async exec(sql: string, params: readonly SqlValue[] = []) {
    const result = await this.serial((db) => db.exec(sql, params));
    if (result.changes > 0 && writesRecords(sql)) this.changed();
    return result;
  }

  private readonly statements = new RecordStatements((sql, params) => this.exec(sql, params ?? []));

  /**
   * Runs `work` in one transaction: every write it makes is committed together, or none when it
   * throws (the error reaches the caller). The change listeners hear of it after the commit, and
   * only when it changed records.
   */
  async transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    let wroteRecords = false;
    const result = await this.serial(async (db) => {
      const exec: Exec = async (sql, params) => {
        const outcome = await db.exec(sql, params ?? []);
        if (outcome.changes > 0 && writesRecords(sql)) wroteRecords = true;
        return outcome;
      };
      const records = new RecordStatements(exec);
      const tx: StoreTransaction = {
        queryAll: (table) => records.queryAll(table),
        row: (table, id) => records.row(table, id),
        insert: (table, record) => records.insert(table, record),
        update: (table, record) => records.update(table, record),
        delete: (table, id) => records.delete(table, id),
        replaceAll: (table, sources) => records.replaceAll(table, sources),
        setLanguage: (code) => records.setLanguage(code),
        registrationId: () => records.registrationId(),
        setRegistrationId: (id) => records.setRegistrationId(id),
        clearReminderIds: (table) => records.clearReminderIds(table),
        setReminderId: (table, column, rowId, id) => records.setReminderId(table, column, rowId, id),
        outbox: new OutboxStatements(exec, this.now),
        lensChanges: new LensChangeStatements(exec),
      };
      await db.exec("BEGIN");
      try {
        const result = await work(tx);
        await db.exec("COMMIT");
        return result;
      } catch (error) {
        await db.exec("ROLLBACK").catch(() => {});
        throw error;
      }
    });
    if (wroteRecords) this.changed();
    return result;
  }

  /** Every row of the record tables and the language, read in one transaction (one consistent state). */
  readRecordSnapshot(): Promise<RecordSnapshot> {
    return this.serial(async (db) => {
      const exec: Exec = (sql, params) => db.exec(sql, params ?? []);
      const records = new RecordStatements(exec);
      await db.exec("BEGIN");
      try {
        const settings = (await records.queryAll("Settings"))[0];
        const snapshot: RecordSnapshot = {
          language: (settings?.language as string | undefined) ?? null,
          tables: {
            Lenses: await records.queryAll("Lenses"),
            Accessories: await records.queryAll("Accessories"),
            EyeParameters: await records.queryAll("EyeParameters"),
          },
          lensChanges: await new LensChangeStatements(exec).allRows(),
        };
        await db.exec("COMMIT");
        return snapshot;
      } catch (error) {
        await db.exec("ROLLBACK").catch(() => {});
        throw error;
      }
    });
  }

  private readonly changeListeners = new Set<() => void>();

  /**
   * Calls `listener` after each committed statement or transaction that inserted, updated or
   * deleted records or set the language; never after reads, the outbox's bookkeeping, the session
   * or the push registration. Answers the unsubscribe.
   */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) {
      try {
        listener();
      } catch (error) {
        console.error("A database change listener failed", error);
      }
    }
  }

  /**
   * Copies every table the damaged file `source` still reads into this database, a new file
   * (see copyReadableTables); `source` is left as it is.
   */
  recoverFrom(source: SqlDriver): Promise<RecoveryOutcome> {
    return this.serial((db) => copyReadableTables(source, (sql, params) => db.exec(sql, params))).then(
      (outcome) => {
        this.changed();
        return outcome;
      },
    );
  }

  /** How many reminder requests wait for the server. */
  async outboxCount(): Promise<number> {
    return new OutboxStatements((sql, params) => this.exec(sql, params ?? []), this.now).count();
  }

  /** All rows of a table, in the order SQLite returns them. */
  queryAll(table: TableName): Promise<Row[]> {
    return this.statements.queryAll(table);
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
  }

  getRegistrationId(): Promise<string | null> {
    return this.statements.registrationId();
  }

  /** Writes the push registration id into the Settings row; without a row nothing is written. */
  async updateRegistrationId(id: string): Promise<void> {
    await this.statements.setRegistrationId(id);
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

  /** Drops every stored session: the server refused its token, so only a new login helps. */
  async clearSessions(): Promise<void> {
    await this.exec("DELETE FROM UserSession");
  }

  /** Adds a session row holding the encrypted token and its expiry (ms since 1970 UTC). */
  async storeToken(token: string, expiry: number): Promise<void> {
    const sealed = await encryptToken(await this.deps.keyStore.getTokenKey(), token);
    await this.exec("INSERT OR REPLACE INTO UserSession (token, expiry) VALUES (?, ?)", [sealed, expiry]);
  }

  // --- Records ---------------------------------------------------------------------

  private insertRecord(table: RecordTable, record: RowSource): Promise<number> {
    return this.statements.insert(table, record);
  }

  private updateRecord(table: RecordTable, record: RowSource): Promise<number> {
    return this.statements.update(table, record);
  }

  private deleteRecord(table: RecordTable, id: number): Promise<number> {
    return this.statements.delete(table, id);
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

  /** Writes a reminder id into one of the reminder-id columns of a row. */
  async updateNotificationId<T extends ReminderTable>(
    table: T,
    column: ReminderColumn<T>,
    rowId: number,
    notificationId: number,
  ): Promise<void> {
    await this.statements.setReminderId(table, column, rowId, notificationId);
  }

  // --- Lens history ---------------------------------------------------------------

  private readonly lensChanges = new LensChangeStatements((sql, params) => this.exec(sql, params ?? []));

  /** Adds one lens change outside a record flow (imports, tests); answers its id. */
  insertLensChange(change: LensChange): Promise<number> {
    return this.lensChanges.insert(change);
  }

  /** The changes of one group, in the order they were recorded. */
  loadLensChanges(groupId: number): Promise<LensChange[]> {
    return this.lensChanges.forGroup(groupId);
  }

  /** Every row of a record table as records, newest (highest id) first. */
  async loadRecords<T extends { id: number | null }>(
    table: RecordTable,
    fromMap: (row: Row) => T,
  ): Promise<T[]> {
    const rows = await this.queryAll(checkTable(table, RECORD_TABLES));
    return rows.map(fromMap).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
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

  /** Prescriptions whose next exam is due or past; a stored day that does not parse fails the count. */
  async getDueExamCount(): Promise<number> {
    const now = new Date(this.now());
    return countDueExams(await this.queryAll("EyeParameters"), now);
  }
}
