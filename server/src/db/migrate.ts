import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import type { DialectName } from "./connect.ts";
import { initialSchema } from "./migrations/001-initial.ts";
import { idempotencyKeys } from "./migrations/002-idempotency-keys.ts";
import { retentionIndexes } from "./migrations/003-retention-indexes.ts";
import { backupsSchema } from "./migrations/004-backups.ts";
import { backupVersions } from "./migrations/005-backup-versions.ts";
import type { Database } from "./types.ts";

/** Migrations in code, in order; names sort in the order they run. */
function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "001-initial": initialSchema(dialect),
    "002-idempotency-keys": idempotencyKeys(dialect),
    "003-retention-indexes": retentionIndexes(),
    "004-backups": backupsSchema(dialect),
    "005-backup-versions": backupVersions(dialect),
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

/** Brings the schema to the latest version; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === "Error");
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${cause.message}`, { cause });
  }
}
