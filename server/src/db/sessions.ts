// Storage of log-in sessions: the SHA-256 of each bearer token, its account and its expiry.
// A session counts only while its expiry lies ahead; expired rows are left to the retention job
// (and a log-in clears its own account's).
import type { Kysely } from "kysely";
import type { AccountTransaction } from "./account-rows.ts";
import type { Database } from "./types.ts";

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Starts a session for the account, clearing the account's expired ones in the same step. */
  async start(session: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom("sessions")
        .where("user_id", "=", session.userId)
        .where("expires_at", "<=", session.now)
        .execute();
      await trx
        .insertInto("sessions")
        .values({
          token_hash: session.tokenHash,
          user_id: session.userId,
          created_at: session.now,
          expires_at: session.expiresAt,
        })
        .execute();
    });
  }

  /** The live session of a token hash. */
  findLive(tokenHash: string, now: number): Promise<{ user_id: number; expires_at: number } | undefined> {
    return this.db
      .selectFrom("sessions")
      .select(["user_id", "expires_at"])
      .where("token_hash", "=", tokenHash)
      .where("expires_at", ">", now)
      .executeTakeFirst();
  }

  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("sessions").where("user_id", "=", userId).execute();
  }

  /** Deletes up to `limit` sessions that expired by `now`; answers how many. */
  async deleteExpired(now: number, limit: number, executor: Kysely<Database> = this.db): Promise<number> {
    const result = await executor
      .deleteFrom("sessions")
      .where("token_hash", "in", (eb) =>
        eb.selectFrom("sessions").select("token_hash").where("expires_at", "<=", now).limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
