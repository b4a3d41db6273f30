// Scheduling with an Idempotency-Key: the first request with a key makes the reminder and keeps
// the key beside it, in one transaction; a repeat within IDEMPOTENCY_KEY_LIFETIME_MS answers
// that reminder's id instead of making another. Keys are per account: another account's key
// of the same text is a different key. An account's expired keys are dropped as it schedules.
import { IDEMPOTENCY_KEY_LIFETIME_MS } from "@irisloom/protocol";
import type { Kysely } from "kysely";
import type { AccountTransaction } from "./account-rows.ts";
import type { NewReminder, ReminderRepository } from "./reminders.ts";
import type { Database } from "./types.ts";
import { isUniqueViolation } from "./unique-violation.ts";

export interface KeyedSchedule {
  id: number;
  /** True when an earlier request with this key made the reminder. */
  repeated: boolean;
}

export class IdempotencyRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly reminders: ReminderRepository,
  ) {}

  /** The reminder of the account's key while the key is kept, else undefined. */
  async find(userId: number, key: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("idempotency_keys")
      .select("notification_id")
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .where("created_at", ">", now - IDEMPOTENCY_KEY_LIFETIME_MS)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.notification_id);
  }

  /** Makes the reminder unless the key already made one; `now` is when the request arrived. */
  async scheduleOnce(key: string, reminder: NewReminder, now: number): Promise<KeyedSchedule> {
    const earlier = await this.find(reminder.user_id, key, now);
    if (earlier !== undefined) return { id: earlier, repeated: true };
    try {
      const id = await this.db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom("idempotency_keys")
          .where("user_id", "=", reminder.user_id)
          .where("created_at", "<=", now - IDEMPOTENCY_KEY_LIFETIME_MS)
          .execute();
        const made = await this.reminders.insertWithin(trx, reminder);
        await trx
          .insertInto("idempotency_keys")
          .values({ user_id: reminder.user_id, key, notification_id: made, created_at: now })
          .execute();
        return made;
      });
      return { id, repeated: false };
    } catch (error) {
      // The same key arrived twice at once: the other request committed first, and its
      // reminder is the answer (this transaction, reminder included, was rolled back).
      if (!isUniqueViolation(error)) throw error;
      const other = await this.find(reminder.user_id, key, now);
      if (other === undefined) throw error;
      return { id: other, repeated: true };
    }
  }

  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("idempotency_keys").where("user_id", "=", userId).execute();
  }

  /** Deletes up to `limit` keys past their keeping time at `now`; answers how many. */
  async deleteExpired(now: number, limit: number, executor: Kysely<Database> = this.db): Promise<number> {
    const cutoff = now - IDEMPOTENCY_KEY_LIFETIME_MS;
    const result = await executor
      .deleteFrom("idempotency_keys")
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple("user_id", "key"),
          "in",
          selectFrom("idempotency_keys")
            .select(["user_id", "key"])
            .where("created_at", "<=", cutoff)
            .limit(limit)
            .$asTuple("user_id", "key"),
        ),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
