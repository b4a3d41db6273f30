// Whose turn it is to delete old rows. On PostgreSQL every instance runs the retention job, so
// each batch takes a transaction-scoped advisory lock first and is skipped when another
// instance holds it: one instance deletes at a time, and no batch waits for another's.
import { type Kysely, sql } from "kysely";
import type { DialectName } from "./connect.ts";
import type { Database } from "./types.ts";

/** The advisory lock key of the retention job (any fixed 64-bit number of our own). */
export const RETENTION_LOCK = 7_311_022_026_031;

/**
 * Runs one batch in a transaction of its own: answers its result, or null when another
 * instance is deleting at this moment (PostgreSQL only; SQLite has one process).
 */
export async function inRetentionTurn(
  db: Kysely<Database>,
  dialect: DialectName,
  batch: (executor: Kysely<Database>) => Promise<number>,
): Promise<number | null> {
  if (dialect !== "postgres") return batch(db);
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_xact_lock(${RETENTION_LOCK}) as taken`.execute(trx);
    if (!rows[0]?.taken) return null;
    return batch(trx);
  });
}
