// Storage of the wearers' encrypted backups: each account keeps its newest few versions. A new
// version names the one it replaces; it is stored only while that one is still the newest, so
// two phones never overwrite each other unseen. Every read and write is scoped to one account,
// so another account's backup is never seen.
import { BACKUP_VERSIONS_KEPT } from "@irisloom/protocol";
import type { Kysely } from "kysely";
import type { AccountRows, AccountTransaction } from "./account-rows.ts";
import type { Database } from "./types.ts";
import { isUniqueViolation } from "./unique-violation.ts";

export interface BackupVersionRow {
  version: number;
  stored_at: number;
  size: number;
  registration_id: string | null;
}

export interface NewBackup {
  userId: number;
  document: Uint8Array;
  now: number;
  registrationId: string | null;
  /**
   * The versions the writer replaces (its If-Match), or null when it names none: then only an
   * account without a backup takes it.
   */
  replaces: readonly number[] | null;
}

/** The outcome of a store: the new version, or the newest one that stood in its way. */
export type StoreOutcome =
  { stored: true; version: number } | { stored: false; reason: "stale" | "unnamed"; newest: number };

export class BackupRepository implements AccountRows {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Keeps `document` as the account's newest version when the writer replaces the newest (or the
   * account has none), and drops what falls beyond the kept few, in one transaction. A writer
   * that lost a race for the same parent is refused like a stale one.
   */
  async store(backup: NewBackup): Promise<StoreOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const newest = await this.newestIn(trx, backup.userId);
        if (newest !== undefined) {
          if (backup.replaces === null) return { stored: false, reason: "unnamed", newest };
          if (!backup.replaces.includes(newest)) return { stored: false, reason: "stale", newest };
        }
        const { id } = await trx
          .insertInto("backup_versions")
          .values({
            user_id: backup.userId,
            parent_id: newest ?? 0,
            document: backup.document,
            size: backup.document.byteLength,
            stored_at: backup.now,
            registration_id: backup.registrationId,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const kept = trx
          .selectFrom("backup_versions")
          .select("id")
          .where("user_id", "=", backup.userId)
          .orderBy("id", "desc")
          .limit(BACKUP_VERSIONS_KEPT);
        await trx
          .deleteFrom("backup_versions")
          .where("user_id", "=", backup.userId)
          .where("id", "not in", kept)
          .execute();
        return { stored: true, version: id };
      });
    } catch (error) {
      // Another writer replaced the same version first (its row names the same parent).
      if (!isUniqueViolation(error)) throw error;
      const newest = await this.newestIn(this.db, backup.userId);
      if (newest === undefined) throw error;
      return { stored: false, reason: backup.replaces === null ? "unnamed" : "stale", newest };
    }
  }

  private async newestIn(db: Kysely<Database>, userId: number): Promise<number | undefined> {
    const row = await db
      .selectFrom("backup_versions")
      .select("id")
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }

  /** The account's kept versions, newest first, without their bytes. */
  async versions(userId: number): Promise<BackupVersionRow[]> {
    const rows = await this.db
      .selectFrom("backup_versions")
      .select(["id", "stored_at", "size", "registration_id"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .execute();
    return rows.map(({ id, ...rest }) => ({ version: id, ...rest }));
  }

  /** One kept version of the account (the newest without `version`), or undefined. */
  async find(userId: number, version?: number): Promise<{ version: number; document: Buffer } | undefined> {
    let query = this.db
      .selectFrom("backup_versions")
      .select(["id", "document"])
      .where("user_id", "=", userId)
      .orderBy("id", "desc")
      .limit(1);
    if (version !== undefined) query = query.where("id", "=", version);
    const row = await query.executeTakeFirst();
    if (row === undefined) return undefined;
    // better-sqlite3 and pg both read binary columns as Buffers.
    const document = Buffer.isBuffer(row.document) ? row.document : Buffer.from(row.document);
    return { version: row.id, document };
  }

  /** Part of removing an account: its backups go with it. */
  async removeAccount(trx: AccountTransaction, userId: number): Promise<void> {
    await trx.deleteFrom("backup_versions").where("user_id", "=", userId).execute();
  }
}
