// Storage of the reminders wearers schedule and cancel. Concurrent schedules share one commit
// (group commit), and each is answered only once its row is durable.
import { type Kysely, sql } from "kysely";
import type { AccountTransaction } from "./account-rows.ts";
import { BatchedWriter } from "./batched-writer.ts";
import { type Executor, precompile } from "./precompiled.ts";
import type { Database, PushProvider, ReminderStatus, RemindersTable } from "./types.ts";

export type NewReminder = Pick<
  RemindersTable,
  "user_id" | "registration_id" | "title" | "body" | "local_time" | "time_zone" | "due_at" | "created_at"
>;

const COLUMNS = [
  "user_id",
  "registration_id",
  "title",
  "body",
  "local_time",
  "time_zone",
  "due_at",
  "created_at",
] as const satisfies readonly (keyof NewReminder)[];

type InsertPart = ReturnType<typeof precompile<number, { id: number }>>;

export class ReminderRepository {
  // A batch is stored by one multi-row INSERT for each power-of-two part of it (20 rows: 16 and
  // 4), each built and compiled once, on first use; column c of row i is slot i * columns + c.
  // Ids are handed out in the order the rows are inserted, so the ids returned, sorted, answer
  // the rows in order.
  private readonly insertParts = new Map<number, InsertPart>();
  private readonly writer: BatchedWriter<NewReminder, number>;

  constructor(private readonly db: Kysely<Database>) {
    this.writer = new BatchedWriter<NewReminder, number>((rows) =>
      db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (let start = 0; start < rows.length; ) {
          const size = 2 ** Math.floor(Math.log2(rows.length - start));
          ids.push(...(await this.insertRows(trx, rows.slice(start, start + size))));
          start += size;
        }
        return ids;
      }),
    );
  }

  /** Stores a new scheduled reminder; answers its id once the row is committed. */
  schedule(reminder: NewReminder): Promise<number> {
    return this.writer.write(reminder);
  }

  /** Stores one reminder inside the caller's transaction (not committed until it is). */
  async insertWithin(executor: Executor, reminder: NewReminder): Promise<number> {
    const [id] = await this.insertRows(executor, [reminder]);
    return id!;
  }

  /**
   * Cancels the account's reminder if it is still waiting; one already sent or failed stays as
   * it is, and cancelling twice answers the same. Answers the reminder as it now stands (with
   * the provider of its device, when this call is what cancelled it), or undefined when the
   * account has no such reminder.
   */
  async cancel(
    id: number,
    userId: number,
    now: number,
  ): Promise<{ id: number; status: ReminderStatus; cancelledFor: PushProvider | null } | undefined> {
    const updated = await this.db
      .updateTable("reminders")
      .set({ status: "cancelled", updated_at: now })
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .where("status", "=", "scheduled")
      .executeTakeFirst();
    const reminder = await this.db
      .selectFrom("reminders")
      .innerJoin("devices", "devices.registration_id", "reminders.registration_id")
      .select(["reminders.id", "reminders.status", "devices.provider"])
      .where("reminders.id", "=", id)
      .where("reminders.user_id", "=", userId)
      .executeTakeFirst();
    if (reminder === undefined) return undefined;
    const cancelledFor = Number(updated.numUpdatedRows) > 0 ? reminder.provider : null;
    return { id: Number(reminder.id), status: reminder.status, cancelledFor };
  }

  /**
   * Deletes up to `limit` sent, cancelled or failed reminders last changed before `before`;
   * answers how many. A reminder still scheduled is never deleted, however old.
   */
  async deleteSettled(before: number, limit: number, executor: Kysely<Database> = this.db): Promise<number> {
    const result = await executor
      .deleteFrom("reminders")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("reminders")
          .select("id")
          // Written out as the settled index's own condition, so both dialects walk that index.
          .where(sql<boolean>`status in ('sent', 'cancelled', 'failed')`)
          .where("updated_at", "<", before)
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("reminders").where("user_id", "=", userId).execute();
  }

  private insertPart(size: number): InsertPart {
    let query = this.insertParts.get(size);
    if (query === undefined) {
      query = precompile<number, { id: number }>((slot) =>
        this.db
          .insertInto("reminders")
          .values(
            Array.from({ length: size }, (_, i) => {
              const at = (column: (typeof COLUMNS)[number]) =>
                slot(i * COLUMNS.length + COLUMNS.indexOf(column));
              const due_at = at("due_at");
              const created_at = at("created_at");
              return {
                user_id: at("user_id"),
                registration_id: at("registration_id"),
                title: at("title"),
                body: at("body"),
                local_time: at("local_time"),
                time_zone: at("time_zone"),
                due_at,
                status: "scheduled" as const,
                attempts: 0,
                next_attempt_at: due_at,
                lease_owner: null,
                lease_until: null,
                sent_at: null,
                last_error: null,
                created_at,
                updated_at: created_at,
              };
            }),
          )
          .returning("id"),
      );
      this.insertParts.set(size, query);
    }
    return query;
  }

  private async insertRows(executor: Executor, rows: readonly NewReminder[]): Promise<number[]> {
    const values: unknown[] = [];
    for (const row of rows) for (const column of COLUMNS) values.push(row[column]);
    const { rows: inserted } = await this.insertPart(rows.length)(executor, values);
    if (inserted.length !== rows.length)
      throw new Error(`inserted ${inserted.length} of ${rows.length} reminders`);
    return inserted.map((row) => Number(row.id)).sort((a, b) => a - b);
  }
}
