// The database's answer to "are you there?", for the readiness check. Rule: a query that has not
// answered in time counts as no answer; it is left to finish (or fail) on its own.
import { type Kysely, sql } from "kysely";
import type { Database } from "./types.ts";

/** True when the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
