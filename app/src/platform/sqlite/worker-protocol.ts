// Messages between the page and the SQLite worker. Each request carries an id; the
// worker answers every request exactly once, in the order received.

import type { SqlValue } from "./index.ts";

/** "opfs": the persistent data.db; "memory": a throwaway database (benchmarks, checks). */
export type SqliteStorage = "opfs" | "memory";

export type WorkerRequest =
  | { id: number; op: "open"; storage: SqliteStorage }
  | { id: number; op: "exec"; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "close"; db: number };

export interface WorkerFailure {
  name: string;
  message: string;
  /** The database files are held by another tab or window of this app. */
  inUse: boolean;
}

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerFailure };

/** The name of a worker started for data.db: it opens the file as soon as it runs. */
export const DATA_DB_WORKER_NAME = "sqlite-data-db";

/** The Web Lock a worker holds while it holds data.db (visible to every page of the origin). */
export const DATA_DB_LOCK_NAME = "irisloom-data-db";
