// Removing an account: every repository that keeps rows of an account removes its own, all in
// one transaction, so an account is either whole or gone. Rule: the list runs in order, tables
// that refer to others first, the users row last.
import type { Kysely, Transaction } from "kysely";
import type { Database } from "./types.ts";

export type AccountTransaction = Transaction<Database>;

/** A repository holding rows that belong to an account. */
export interface AccountRows {
  removeAccount(trx: AccountTransaction, userId: number): Promise<void>;
}

export class AccountRemoval {
  constructor(
    private readonly db: Kysely<Database>,
    /** Every repository with rows of an account, referring tables first, users last. */
    private readonly holders: readonly AccountRows[],
  ) {}

  /** Removes the account and everything kept for it, in one transaction. */
  async remove(userId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const holder of this.holders) await holder.removeAccount(trx, userId);
    });
  }
}
