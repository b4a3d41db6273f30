// The dedicated worker that owns the app's SQLite connection. data.db lives in the
// origin-private file system through the SAH-pool VFS: the pool keeps an exclusive sync
// access handle on each of its files, so only one tab of the app can hold the database
// at a time. There is deliberately no fallback to an in-memory database for data.db: if
// the pool cannot be acquired the open fails and the page says why.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { execOn } from "./oo1-exec.ts";
import {
  DATA_DB_LOCK_NAME,
  DATA_DB_WORKER_NAME,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from "./worker-protocol.ts";

const POOL_NAME = "irisloom-pool";
const DB_FILE = "/data.db";
// A page that is being reloaded may still hold the pool for a moment while its worker
// shuts down; these waits (ms) let the new page take over before we call it "in use".
const ACQUIRE_RETRY_DELAYS = [50, 100, 200, 400, 800];

type PoolOptions = Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};
const POOL_OPTIONS: PoolOptions = {
  name: POOL_NAME,
  // On a failed start the library would otherwise delete the pool's storage, that is,
  // the data of the tab that holds it.
  preserveOnInitFailure: true,
  // A failed start is remembered by the library; a retry must really try again.
  forceReinitIfPreviouslyFailed: true,
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

class PoolInUseError extends Error {
  constructor(cause: unknown) {
    super("The database is held by another tab", { cause });
    this.name = "DatabaseInUseError";
  }
}

// The engine starts loading as soon as the worker runs, before any request, and a worker
// started for data.db opens it at once: a request the page sends while the worker is still
// starting reaches it only when the page's thread is free, and at start-up that thread is
// busy with the drawing code for a while. Failures go to the request that needs the result.
const engine: Promise<Sqlite3Static> = sqlite3InitModule();
engine.catch(() => {});
let pool: SAHPoolUtil | undefined;
let persistentHandle: number | undefined;
const connections = new Map<number, Database>();
let nextHandle = 1;

function isHandleContention(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NoModificationAllowedError" || error.name === "InvalidStateError")
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool;
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return pool;
    } catch (error) {
      if (!isHandleContention(error)) throw error;
      const delay = ACQUIRE_RETRY_DELAYS[attempt];
      if (delay === undefined) throw new PoolInUseError(error);
      await sleep(delay);
    }
  }
}

/**
 * Holds a Web Lock named DATA_DB_LOCK_NAME for as long as this worker lives, once it holds data.db:
 * any page of the origin can then see (navigator.locks.query) that the file is taken, without
 * touching the file itself. The lock goes with the worker.
 */
function announceHolding(): void {
  const locks = (self as unknown as { navigator?: { locks?: LockManager } }).navigator?.locks;
  void locks?.request(DATA_DB_LOCK_NAME, () => new Promise<void>(() => {})).catch(() => {});
}

async function open(storage: "opfs" | "memory"): Promise<number> {
  const sqlite3 = await engine;
  let db: Database;
  if (storage === "opfs") {
    if (persistentHandle !== undefined) throw new Error("data.db is already open in this worker");
    const util = await acquirePool(sqlite3);
    db = new util.OpfsSAHPoolDb(DB_FILE);
    db.exec("PRAGMA locking_mode=EXCLUSIVE");
    announceHolding();
  } else {
    db = new sqlite3.oo1.DB(":memory:", "c");
  }
  const handle = nextHandle++;
  connections.set(handle, db);
  if (storage === "opfs") persistentHandle = handle;
  return handle;
}

interface WorkerName {
  name?: string;
}
/** data.db opened ahead of its request; the first "opfs" open takes it. */
let openedAhead: Promise<number> | undefined =
  (self as WorkerName).name === DATA_DB_WORKER_NAME ? open("opfs") : undefined;
openedAhead?.catch(() => {});

function connection(handle: number): Database {
  const db = connections.get(handle);
  if (!db) throw new Error("The database is closed");
  return db;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open": {
      if (request.storage === "opfs" && openedAhead) {
        const ahead = openedAhead;
        openedAhead = undefined;
        return ahead;
      }
      return open(request.storage);
    }
    case "exec":
      return execOn(await engine, connection(request.db), request.sql, request.params);
    case "close": {
      const db = connections.get(request.db);
      if (!db) return null;
      connections.delete(request.db);
      if (persistentHandle === request.db) persistentHandle = undefined;
      db.close();
      return null;
    }
  }
}

function describe(error: unknown): WorkerFailure {
  const inUse = error instanceof PoolInUseError;
  if (error instanceof Error || error instanceof DOMException) {
    return { name: inUse ? "DatabaseInUseError" : error.name, message: error.message, inUse };
  }
  return { name: "Error", message: String(error), inUse };
}

// Requests are handled strictly one after another, so statements run in the order the
// page issued them even while an open is still waiting for the pool.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: describe(error) });
    }
  });
};
