// The one reminder workflow: every change of a record that carries reminders goes through it.
// In one transaction it writes the row and queues, in the Outbox, the cancellations and
// schedules that bring the server in line with the record's new reminder needs; the outbox
// sender then delivers them. It always starts from the row as stored (never from a copy a
// page kept), so a change after a failed or unfinished one needs no recovery of its own.
//
// Per reminder-id column: a need that stays the same keeps its reminder (unless the flow asks
// for every reminder to be replaced); otherwise the stored id is cancelled, a schedule still
// queued for the column is withdrawn, the column is cleared and the new need is queued. The
// outbox writes the server's id into the column when the schedule is answered.

import type { Row, SqlValue } from "../platform/sqlite/index.ts";
import type { DatabaseHelper, StoreTransaction } from "../store/database-helper.ts";
import type { OutboxEntry } from "../store/outbox-table.ts";
import { REMINDER_ID_COLUMNS, type ReminderColumn } from "../store/schema.ts";
import type { RecordKind, ReminderRecord } from "./record-kinds.ts";
import { type ReminderNeed, sameNeed } from "./reminder-need.ts";

/**
 * "changed": reminders whose need is unchanged stay as they are (the accessory form's rule).
 * "always": every stored reminder is cancelled and every need scheduled anew (the lens flows:
 * renewals, and the lens form, whose every save with reminders on replaces them).
 */
export type ReplacePolicy = "changed" | "always";

export interface SaveOptions {
  replace?: ReplacePolicy;
  /**
   * Columns of the row that the record itself does not hold (a lens group's reorder choice),
   * written with it; its needs see them. Columns not named keep their stored values.
   */
  columns?: Row;
}

export interface WorkflowDeps {
  db: Pick<DatabaseHelper, "transaction">;
  /** Tells the outbox there is something to send; called after every committed change. */
  kick(): void;
  /** A fresh idempotency key per queued schedule. */
  newKey?: () => string;
}

/** One transaction of the workflow: record changes with their reminders, and any other writes. */
export class RecordFlow {
  constructor(
    /** The transaction itself, for writes that must commit together with the change. */
    readonly tx: StoreTransaction,
    private readonly newKey: () => string,
  ) {}

  /**
   * Inserts (no id, or its row is gone) or updates the record; returns it as written, with its
   * id and its reminder-id columns as they now stand (cleared where a new reminder is queued).
   */
  async save<R extends ReminderRecord>(
    kind: RecordKind<R>,
    record: R,
    options: SaveOptions = {},
  ): Promise<R> {
    const { tx } = this;
    const stored = record.id === null ? undefined : await tx.row(kind.table, record.id);
    const oldNeeds = stored === undefined ? [] : kind.needs(kind.fromRow(stored), stored);
    const row: Row = { ...options.columns, ...record.toMap() };
    const newNeeds = kind.needs(record, { ...stored, ...row });
    const queued = stored === undefined ? [] : await tx.outbox.wantedSchedules(kind.table, record.id!);

    const toSchedule: ReminderNeed[] = [];
    for (const column of REMINDER_ID_COLUMNS[kind.table] as readonly ReminderColumn[]) {
      const next = newNeeds.find((need) => need.column === column);
      const old = oldNeeds.find((need) => need.column === column);
      const storedId = stored?.[column] ?? null;
      const waiting = queued.filter((entry) => entry.column === column);
      const live = storedId !== null || waiting.length > 0;
      if (options.replace !== "always" && next && old && sameNeed(old, next) && live) {
        row[column] = storedId;
        continue;
      }
      if (stored !== undefined) await this.release(kind, record.id!, column, storedId, waiting);
      row[column] = null;
      if (next) toSchedule.push(next);
    }

    let id: number;
    if (stored === undefined) {
      id = await tx.insert(kind.table, { toMap: () => ({ ...row, id: null }) });
    } else {
      id = record.id!;
      await tx.update(kind.table, { toMap: () => row });
    }
    await this.schedule(kind, id, toSchedule);
    return kind.fromRow({ ...row, id });
  }

  /** Deletes the record's row; its reminders are cancelled and its queued schedules withdrawn. */
  async remove<R extends ReminderRecord>(kind: RecordKind<R>, id: number): Promise<void> {
    const stored = await this.tx.row(kind.table, id);
    const queued = await this.tx.outbox.wantedSchedules(kind.table, id);
    for (const column of REMINDER_ID_COLUMNS[kind.table] as readonly ReminderColumn[]) {
      const storedId = stored?.[column] ?? null;
      await this.release(
        kind,
        id,
        column,
        storedId,
        queued.filter((entry) => entry.column === column),
      );
    }
    await this.tx.delete(kind.table, id);
  }

  /**
   * Re-plans every row of the kind's table after they were written by other means (a restore):
   * every reminder id that `before` (the rows as they were) or the current rows hold is
   * cancelled, every queued schedule of those rows withdrawn, and each current row's reminder
   * columns are cleared and its needs queued afresh.
   */
  async replanTable<R extends ReminderRecord>(kind: RecordKind<R>, before: readonly Row[]): Promise<void> {
    // A restore re-plans whole tables, so the outbox is read and written table-wide, in a few
    // statements rather than several per row.
    const { tx } = this;
    const columns = REMINDER_ID_COLUMNS[kind.table] as readonly ReminderColumn[];
    const current = await tx.queryAll(kind.table);
    const rows = [...before, ...current];
    const rowIds = new Set(rows.map((row) => Number(row.id)));
    for (const entry of await tx.outbox.wantedSchedulesOf(kind.table)) {
      if (rowIds.has(entry.rowId)) await tx.outbox.withdraw(entry);
    }
    const cancelled = new Set<number>();
    const cancels = [];
    for (const row of rows) {
      for (const column of columns) {
        const storedId = row[column] ?? null;
        if (typeof storedId !== "number" || cancelled.has(storedId)) continue;
        cancelled.add(storedId);
        cancels.push({ table: kind.table, rowId: Number(row.id), column, notificationId: storedId });
      }
    }
    await tx.outbox.addCancels(cancels);
    await tx.clearReminderIds(kind.table);
    await tx.outbox.addSchedules(
      current.flatMap((row) =>
        kind.needs(kind.fromRow(row), row).map((need) => ({
          table: kind.table,
          rowId: Number(row.id),
          column: need.column,
          title: need.title,
          body: need.body,
          time: need.time,
          idempotencyKey: this.newKey(),
        })),
      ),
    );
  }

  private async release<R extends ReminderRecord>(
    kind: RecordKind<R>,
    rowId: number,
    column: ReminderColumn,
    storedId: SqlValue,
    waiting: readonly OutboxEntry[],
  ): Promise<void> {
    if (typeof storedId === "number") {
      await this.tx.outbox.addCancel({ table: kind.table, rowId, column, notificationId: storedId });
    }
    for (const entry of waiting) await this.tx.outbox.withdraw(entry);
  }

  private async schedule<R extends ReminderRecord>(
    kind: RecordKind<R>,
    rowId: number,
    needs: readonly ReminderNeed[],
  ): Promise<void> {
    for (const need of needs) {
      await this.tx.outbox.addSchedule({
        table: kind.table,
        rowId,
        column: need.column,
        title: need.title,
        body: need.body,
        time: need.time,
        idempotencyKey: this.newKey(),
      });
    }
  }
}

export class ReminderWorkflow {
  private readonly newKey: () => string;

  constructor(private readonly deps: WorkflowDeps) {
    this.newKey = deps.newKey ?? (() => crypto.randomUUID());
  }

  /** Runs `work` in one transaction, then lets the outbox send what it queued. */
  async run<T>(work: (flow: RecordFlow) => Promise<T>): Promise<T> {
    const result = await this.deps.db.transaction((tx) => work(new RecordFlow(tx, this.newKey)));
    this.deps.kick();
    return result;
  }

  save<R extends ReminderRecord>(kind: RecordKind<R>, record: R, options?: SaveOptions): Promise<R> {
    return this.run((flow) => flow.save(kind, record, options));
  }

  remove<R extends ReminderRecord>(kind: RecordKind<R>, id: number): Promise<void> {
    return this.run((flow) => flow.remove(kind, id));
  }
}
