// Storage of accounts: a user name and the hash of its password. The unique index on the name
// makes "is it taken?" and "create it" one atomic step.
import type { Kysely } from "kysely";
import type { AccountTransaction } from "./account-rows.ts";
import type { Database } from "./types.ts";
import { isUniqueViolation } from "./unique-violation.ts";

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Creates the account; false when the name is taken. */
  async create(username: string, passwordHash: string, now: number): Promise<boolean> {
    try {
      await this.db
        .insertInto("users")
        .values({ username, password_hash: passwordHash, created_at: now })
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** The account of a user name, with its password hash. */
  findByUsername(username: string): Promise<{ id: number; password_hash: string } | undefined> {
    return this.db
      .selectFrom("users")
      .select(["id", "password_hash"])
      .where("username", "=", username)
      .executeTakeFirst();
  }

  /** The account's password hash, or undefined when the account is gone. */
  async passwordHashOf(userId: number): Promise<string | undefined> {
    const user = await this.db
      .selectFrom("users")
      .select("password_hash")
      .where("id", "=", userId)
      .executeTakeFirst();
    return user?.password_hash;
  }

  /** Removes the account row itself (after every table that refers to it). */
  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("users").where("id", "=", userId).execute();
  }
}
