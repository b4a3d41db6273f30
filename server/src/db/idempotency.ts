// Scheduling with an Idempotency-Key: the first request with a key makes the reminder and keeps
// the key beside it, in one transaction; a repeat answers that reminder's id instead of making
// another. Keys are per account: another account's key of the same text is a different key.
//
// A key lives exactly as long as the reminder it made. While the reminder is scheduled the key
// answers it, however late the repeat comes (a phone that lost the answer and was offline for
// days must not make a second reminder that would be pushed as well). Once the reminder is sent
// or cancelled it is no longer in effect, and it goes, key and all (the key's foreign key
// cascades), when the retention job deletes it after the keeping time of settled reminders.
// A repeat that finds no key therefore finds no reminder of it in effect either: making the
// reminder anew can never put two in effect. The server is the only party that can tie the two:
// the phone never learned the id of what its lost request made, so it could not cancel it.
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

  /** The reminder of the account's key while the key (that is, its reminder) is kept, else undefined. */
  async find(userId: number, key: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("idempotency_keys")
      .select("notification_id")
      .where("user_id", "=", userId)
      .where("key", "=", key)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.notification_id);
  }

  /** Makes the reminder unless the key already made one; `now` is when the request arrived. */
  async scheduleOnce(key: string, reminder: NewReminder, now: number): Promise<KeyedSchedule> {
    const earlier = await this.find(reminder.user_id, key);
    if (earlier !== undefined) return { id: earlier, repeated: true };
    try {
      const id = await this.db.transaction().execute(async (trx) => {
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
      const other = await this.find(reminder.user_id, key);
      if (other === undefined) throw error;
      return { id: other, repeated: true };
    }
  }

  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("idempotency_keys").where("user_id", "=", userId).execute();
  }
}
