import { dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { makeDirs } from "../fs/make-dirs.ts";
import type { Database } from "./types.ts";

export type DialectName = "sqlite" | "postgres";

export interface DatabaseConnection {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** PostgreSQL pool size (default 10). */
  poolSize?: number;
  /** How long a SQLite writer waits for a lock before giving up, in ms (default 5000). */
  busyTimeoutMs?: number;
}

export type DatabaseTarget =
  { dialect: "sqlite"; path: string } | { dialect: "postgres"; connectionString: string };

/**
 * Reads a database URL: `postgres://…` / `postgresql://…` selects PostgreSQL; `sqlite:` URLs
 * (`sqlite:///abs/path.db`, `sqlite:relative.db`) and plain file paths select SQLite, with
 * relative paths taken from the working folder. Any other scheme is refused rather than being
 * mistaken for a file name.
 */
export function parseDatabaseUrl(url: string, cwd = process.cwd()): DatabaseTarget {
  const text = url.trim();
  if (text === "") throw new Error("The database URL is empty.");
  if (/^postgres(ql)?:\/\//i.test(text)) return { dialect: "postgres", connectionString: text };
  let path = text;
  const sqlite = /^sqlite:(.*)$/i.exec(text);
  if (sqlite) {
    path = sqlite[1] ?? "";
    // sqlite:///abs/path → /abs/path; sqlite://rel/path → rel/path
    if (path.startsWith("//")) path = path.slice(2);
    path = decodeURIComponent(path);
    if (path === "") throw new Error("The SQLite database URL names no file.");
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new Error(`Unsupported database URL scheme in "${redactUrl(text)}": use postgres:// or sqlite:.`);
  }
  if (path === ":memory:") return { dialect: "sqlite", path };
  return { dialect: "sqlite", path: resolve(cwd, path) };
}

/** The URL with any password replaced, safe to show in a message or a log. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*:)[^@]*@/i, "$1***@");
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * PostgreSQL returns int8 (`count(*)`, bigint ids) and numeric as strings by default; the code
 * treats every stored number as a JS number (ids and millisecond instants fit well within 2^53),
 * so these two are parsed as numbers for this pool's connections only.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) {
      return (value: string) => Number(value);
    }
    // biome-ignore lint/suspicious/noExplicitAny: pg's parser lookup is typed per format overload.
    return pg.types.getTypeParser(oid, format as any);
  },
};

export async function connectDatabase(
  url: string,
  options: ConnectOptions = {},
): Promise<DatabaseConnection> {
  const target = parseDatabaseUrl(url);
  if (target.dialect === "postgres") {
    const pool = new pg.Pool({
      connectionString: target.connectionString,
      max: options.poolSize ?? 10,
      // A server that does not answer is an error after 10 s, not a start-up that hangs.
      connectionTimeoutMillis: 10_000,
      application_name: "irisloom",
      types: pgTypes,
    });
    // An idle client losing its connection (server restart) must not crash the process;
    // the pool drops it and the next query opens a new one.
    pool.on("error", () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      await db.selectNoFrom((eb) => eb.val(1).as("ok")).execute();
    } catch (error) {
      await db.destroy();
      throw new Error(
        `Cannot connect to PostgreSQL at ${redactUrl(target.connectionString)}: ${(error as Error).message}`,
        {
          cause: error,
        },
      );
    }
    return { db, dialect: "postgres", close: () => db.destroy() };
  }

  if (target.path !== ":memory:") makeDirs(dirname(target.path));
  const sqlite = new SqliteDatabase(target.path, { timeout: options.busyTimeoutMs ?? 5000 });
  try {
    sqlite.pragma("journal_mode = WAL");
    // FULL syncs the log at every commit: an accepted reminder survives a power cut, not only a
    // crash of this process. Concurrent writes share one commit, so the cost is paid per batch.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    sqlite.pragma("foreign_keys = ON");
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: "sqlite", close: () => db.destroy() };
}

/**
 * better-sqlite3 with its prepared statements kept for reuse: Kysely prepares every query anew,
 * which costs more than running a small one. Kysely runs one query at a time on its single
 * SQLite connection, so a cached statement is never busy when it is handed out again.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 256) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteDatabase.Statement {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
