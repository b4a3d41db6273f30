// The statements of the Outbox table: reminder requests waiting for the server, in the order
// they must be sent. Only the reminder workflow queues and withdraws; only the outbox sender
// takes entries off. A schedule that may already have reached the server is never deleted
// unsent: it is marked `discard`, and what it made is cancelled once its answer comes.

import type { Row, SqlValue } from "../platform/sqlite/index.ts";
import type { Exec } from "./migrations.ts";
import { REMINDER_ID_COLUMNS, type ReminderColumn, type ReminderTable } from "./schema.ts";

export type OutboxAction = "schedule" | "cancel";

export interface OutboxEntry {
  readonly id: number;
  readonly action: OutboxAction;
  readonly table: ReminderTable;
  readonly rowId: number;
  readonly column: ReminderColumn;
  /** Cancel: the server's reminder id. */
  readonly notificationId: number | null;
  /** Schedule: the request's texts and delivery time. */
  readonly title: string | null;
  readonly body: string | null;
  readonly time: string | null;
  readonly idempotencyKey: string | null;
  readonly attempts: number;
  readonly discard: boolean;
}

export interface ScheduleRequest {
  table: ReminderTable;
  rowId: number;
  column: ReminderColumn;
  title: string;
  body: string;
  time: string;
  idempotencyKey: string;
}

export interface CancelRequest {
  table: ReminderTable;
  rowId: number;
  column: ReminderColumn;
  notificationId: number;
}

/** Throws unless `column` is a reminder-id column of `table`: both end up in statement text. */
export function checkReminderColumn(table: string, column: string): asserts column is ReminderColumn {
  const allowed: readonly string[] | undefined = Object.hasOwn(REMINDER_ID_COLUMNS, table)
    ? REMINDER_ID_COLUMNS[table as ReminderTable]
    : undefined;
  if (!allowed?.includes(column)) throw new Error(`Not a reminder-id column: ${table}.${column}`);
}

function entryOf(row: Row): OutboxEntry {
  const table = String(row.record_table);
  const column = String(row.id_column);
  checkReminderColumn(table, column);
  return {
    id: Number(row.id),
    action: row.action === "cancel" ? "cancel" : "schedule",
    table: table as ReminderTable,
    rowId: Number(row.record_id),
    column,
    notificationId: row.notification_id === null ? null : Number(row.notification_id),
    title: row.notification_title as string | null,
    body: row.notification_body as string | null,
    time: row.notification_time as string | null,
    idempotencyKey: row.idempotency_key as string | null,
    attempts: Number(row.attempts),
    discard: row.discard === 1,
  };
}

export class OutboxStatements {
  constructor(
    private readonly exec: Exec,
    private readonly now: () => number,
  ) {}

  async addSchedule(request: ScheduleRequest): Promise<void> {
    checkReminderColumn(request.table, request.column);
    await this.exec(
      `INSERT INTO Outbox (action, record_table, record_id, id_column, notification_title,
        notification_body, notification_time, idempotency_key, created_at)
       VALUES ('schedule', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        request.table,
        request.rowId,
        request.column,
        request.title,
        request.body,
        request.time,
        request.idempotencyKey,
        this.now(),
      ],
    );
  }

  async addCancel(request: CancelRequest): Promise<void> {
    checkReminderColumn(request.table, request.column);
    await this.exec(
      `INSERT INTO Outbox (action, record_table, record_id, id_column, notification_id, created_at)
       VALUES ('cancel', ?, ?, ?, ?, ?)`,
      [request.table, request.rowId, request.column, request.notificationId, this.now()],
    );
  }

  /** The schedules still wanted for one row, oldest first. */
  async wantedSchedules(table: ReminderTable, rowId: number): Promise<OutboxEntry[]> {
    const { rows } = await this.exec(
      `SELECT * FROM Outbox WHERE action = 'schedule' AND discard = 0 AND record_table = ? AND record_id = ?
       ORDER BY id`,
      [table, rowId],
    );
    return rows.map(entryOf);
  }

  /** The schedules still wanted for any row of the table, oldest first (one query for a whole table). */
  async wantedSchedulesOf(table: ReminderTable): Promise<OutboxEntry[]> {
    const { rows } = await this.exec(
      "SELECT * FROM Outbox WHERE action = 'schedule' AND discard = 0 AND record_table = ? ORDER BY id",
      [table],
    );
    return rows.map(entryOf);
  }

  /** `addCancel` of each request, in order, a few hundred rows per statement. */
  async addCancels(requests: readonly CancelRequest[]): Promise<void> {
    await this.insertMany(
      "(action, record_table, record_id, id_column, notification_id, created_at)",
      "('cancel', ?, ?, ?, ?, ?)",
      requests.map((r) => {
        checkReminderColumn(r.table, r.column);
        return [r.table, r.rowId, r.column, r.notificationId, this.now()];
      }),
    );
  }

  /** `addSchedule` of each request, in order, a few hundred rows per statement. */
  async addSchedules(requests: readonly ScheduleRequest[]): Promise<void> {
    await this.insertMany(
      `(action, record_table, record_id, id_column, notification_title, notification_body,
        notification_time, idempotency_key, created_at)`,
      "('schedule', ?, ?, ?, ?, ?, ?, ?, ?)",
      requests.map((r) => {
        checkReminderColumn(r.table, r.column);
        return [r.table, r.rowId, r.column, r.title, r.body, r.time, r.idempotencyKey, this.now()];
      }),
    );
  }

  private async insertMany(columns: string, marks: string, rows: readonly SqlValue[][]): Promise<void> {
    const perStatement = 100;
    for (let start = 0; start < rows.length; start += perStatement) {
      const part = rows.slice(start, start + perStatement);
      await this.exec(
        `INSERT INTO Outbox ${columns} VALUES ${part.map(() => marks).join(", ")}`,
        part.flat(),
      );
    }
  }

  /** Gives up a queued schedule: deleted while it never left, otherwise marked to be undone. */
  async withdraw(entry: OutboxEntry): Promise<void> {
    if (entry.attempts === 0) await this.exec("DELETE FROM Outbox WHERE id = ?", [entry.id]);
    else await this.exec("UPDATE Outbox SET discard = 1 WHERE id = ?", [entry.id]);
  }

  /** The entry to send next, or undefined when the queue is empty. */
  async head(): Promise<OutboxEntry | undefined> {
    const { rows } = await this.exec("SELECT * FROM Outbox ORDER BY id LIMIT 1");
    return rows[0] === undefined ? undefined : entryOf(rows[0]);
  }

  async all(): Promise<OutboxEntry[]> {
    return (await this.exec("SELECT * FROM Outbox ORDER BY id")).rows.map(entryOf);
  }

  async count(): Promise<number> {
    const { rows } = await this.exec("SELECT COUNT(*) AS n FROM Outbox");
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * Counted before the request leaves, so a crash during the send still counts it. False when
   * the entry was withdrawn meanwhile: then it must not be sent.
   */
  async noteAttempt(id: number): Promise<boolean> {
    const { changes } = await this.exec("UPDATE Outbox SET attempts = attempts + 1 WHERE id = ?", [id]);
    return changes > 0;
  }

  async remove(id: number): Promise<void> {
    await this.exec("DELETE FROM Outbox WHERE id = ?", [id]);
  }

  /**
   * The server's id for a sent schedule: written into the record's column and the entry done,
   * or, for a schedule withdrawn meanwhile, the entry turned into the cancellation of that id
   * (it keeps its place at the head of the queue). Re-reads the entry: the wearer may have
   * changed the record while the request was out.
   */
  async finishSchedule(id: number, notificationId: number): Promise<"stored" | "to-cancel" | "gone"> {
    const { rows } = await this.exec("SELECT * FROM Outbox WHERE id = ?", [id]);
    if (rows[0] === undefined) return "gone";
    const entry = entryOf(rows[0]);
    if (entry.discard) {
      await this.exec("UPDATE Outbox SET action = 'cancel', notification_id = ?, discard = 0 WHERE id = ?", [
        notificationId,
        id,
      ]);
      return "to-cancel";
    }
    await this.exec(`UPDATE ${entry.table} SET ${entry.column} = ? WHERE id = ?`, [
      notificationId,
      entry.rowId,
    ] satisfies SqlValue[]);
    await this.remove(id);
    return "stored";
  }
}
