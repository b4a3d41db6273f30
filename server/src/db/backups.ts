// Storage of the wearers' encrypted backups: one document per account, replaced as a whole.
// Every read and write is scoped to one account, so another account's backup is never seen.
import type { Kysely } from "kysely";
import type { AccountRows, AccountTransaction } from "./account-rows.ts";
import type { Database } from "./types.ts";

export class BackupRepository implements AccountRows {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps `document` as the account's backup, replacing any earlier one, in one statement. */
  async store(userId: number, document: Uint8Array, now: number): Promise<void> {
    const row = { user_id: userId, document, size: document.byteLength, stored_at: now };
    await this.db
      .insertInto("backups")
      .values(row)
      .onConflict((oc) =>
        oc.column("user_id").doUpdateSet({ document, size: row.size, stored_at: row.stored_at }),
      )
      .execute();
  }

  /** The account's backup, or undefined when it has none. */
  async find(userId: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom("backups")
      .select("document")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    // better-sqlite3 and pg both read binary columns as Buffers.
    return Buffer.isBuffer(row.document) ? row.document : Buffer.from(row.document);
  }

  /** Part of removing an account: its backup goes with it. */
  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("backups").where("user_id", "=", userId).execute();
  }
}
