import {
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import type { DialectName } from "./connect.ts";
import { initialSchema } from "./migrations/001-initial.ts";
import { idempotencyKeys } from "./migrations/002-idempotency-keys.ts";
import { retentionIndexes } from "./migrations/003-retention-indexes.ts";
import { backupsSchema } from "./migrations/004-backups.ts";
import { backupVersions } from "./migrations/005-backup-versions.ts";
import { reminderStateIndexes } from "./migrations/006-reminder-state-indexes.ts";
import type { Database } from "./types.ts";

/** Migrations in code, in order; names sort in the order they run. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "001-initial": initialSchema(dialect),
    "002-idempotency-keys": idempotencyKeys(dialect),
    "003-retention-indexes": retentionIndexes(),
    "004-backups": backupsSchema(dialect),
    "005-backup-versions": backupVersions(dialect),
    "006-reminder-state-indexes": reminderStateIndexes(),
  };
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Brings the schema up to and including migration `name` (tests of a migration's data). */
export async function migrateTo(db: Kysely<Database>, dialect: DialectName, name: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(dialect) });
  const { error } = await migrator.migrateTo(name);
  if (error !== undefined) throw error instanceof Error ? error : new Error(String(error));
}

/** The database holds a migration this version does not know: a newer version wrote it. */
export class NewerDatabaseError extends Error {
  override name = "NewerDatabaseError";
  constructor(readonly migrationName: string) {
    super(
      `this database was written by a newer version of Irisloom (migration ${migrationName}); start that version or restore a backup`,
    );
  }
}

/** Names of the migrations the database says ran, in order; empty for a new database. */
async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} order by name`.execute(db);
    return rows.map((row) => row.name);
  } catch {
    // No migration table yet.
    return [];
  }
}

/** The name of the latest migration this version knows. */
export function latestMigrationName(dialect: DialectName): string {
  return Object.keys(migrations(dialect)).sort().at(-1) ?? "";
}

/**
 * Brings the schema to the latest version; throws when a migration fails, and a
 * NewerDatabaseError, before changing anything, when a newer version has migrated the database.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const known = migrations(dialect);
  const unknown = (await executedMigrations(db)).find((name) => !(name in known));
  if (unknown !== undefined) throw new NewerDatabaseError(unknown);
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error");
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
