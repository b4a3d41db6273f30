// The versions of data.db and the steps between them. A file at version N runs every step
// above N in order, each step with its version number in one transaction of its own, so a
// failed step leaves the file at the version before it with every row kept. A file newer than
// the last step is never touched: opening it fails with DatabaseTooNewError.

import type { ExecResult, SqlDriver, SqlValue } from "../platform/sqlite/index.ts";
import { CREATE_OUTBOX, CREATE_STATEMENTS } from "./schema.ts";

export type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<ExecResult>;

export interface MigrationStep {
  /** The version the file has once this step committed. */
  readonly version: number;
  /** What the step does; it must keep every row (alter, copy, never drop data). */
  up(exec: Exec): Promise<void>;
}

const statements =
  (...sql: readonly string[]) =>
  async (exec: Exec) => {
    for (const statement of sql) await exec(statement);
  };

/** Every step, in order. A new version is one more entry at the end. */
export const MIGRATIONS: readonly MigrationStep[] = [
  { version: 1, up: statements(...CREATE_STATEMENTS) },
  { version: 2, up: statements(CREATE_OUTBOX) },
];

/** The version this app writes and reads. */
export const SCHEMA_VERSION: number = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** data.db was written by a newer version of the app; this one must not read or change it. */
export class DatabaseTooNewError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(`data.db has schema version ${fileVersion}; this app knows up to version ${appVersion}`);
    this.name = "DatabaseTooNewError";
  }
}

export async function schemaVersion(db: SqlDriver): Promise<number> {
  const { rows } = await db.exec("PRAGMA user_version");
  return Number(rows[0]?.user_version ?? 0);
}

/** Brings the file to the last step's version; throws DatabaseTooNewError for a newer file. */
export async function migrate(db: SqlDriver, steps: readonly MigrationStep[] = MIGRATIONS): Promise<void> {
  const latest = steps[steps.length - 1]?.version ?? 0;
  const current = await schemaVersion(db);
  if (current > latest) throw new DatabaseTooNewError(current, latest);
  const exec: Exec = (sql, params) => db.exec(sql, params);
  for (const step of steps) {
    if (step.version <= current) continue;
    await db.exec("BEGIN");
    try {
      await step.up(exec);
      // The version is part of the step's transaction: written together or not at all.
      await db.exec(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      await db.exec("COMMIT");
    } catch (error) {
      await db.exec("ROLLBACK").catch(() => {});
      throw error;
    }
  }
}
