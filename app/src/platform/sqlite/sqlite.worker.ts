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
import { engineFailure, execOn } from "./oo1-exec.ts";
import {
  DATA_DB_LOCK_NAME,
  DATA_DB_WORKER_NAME,
  KEPT_DIR,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from "./worker-protocol.ts";

const POOL_NAME = "irisloom-pool";
const DB_FILE = "/data.db";
const JOURNAL_FILE = "/data.db-journal";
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

class UnsupportedError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = "StorageUnsupportedError";
  }
}

/**
 * What data.db needs of the browser and this worker lacks: the origin-private file system and
 * its sync access handles. A browser that has them but refuses storage fails later, otherwise.
 */
function missingStorageApis(): string[] {
  const scope = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  const missing: string[] = [];
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") {
    missing.push("navigator.storage.getDirectory");
  }
  for (const name of ["FileSystemHandle", "FileSystemDirectoryHandle", "FileSystemFileHandle"]) {
    if (scope[name] === undefined) missing.push(name);
  }
  const fileHandle = scope.FileSystemFileHandle?.prototype as Record<string, unknown> | undefined;
  if (typeof fileHandle?.createSyncAccessHandle !== "function") {
    missing.push("FileSystemFileHandle.createSyncAccessHandle");
  }
  return missing;
}

/** A browser that has the API by name but whose storage backend cannot do it says so this way. */
function isUnsupportedOperation(error: unknown): error is DOMException {
  return error instanceof DOMException && error.name === "NotSupportedError";
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const missing = missingStorageApis();
  if (missing.length > 0) throw new UnsupportedError(`Missing required OPFS APIs: ${missing.join(", ")}`);
  for (let attempt = 0; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return pool;
    } catch (error) {
      if (isUnsupportedOperation(error)) throw new UnsupportedError(error.message, error);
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
    try {
      db = new util.OpfsSAHPoolDb(DB_FILE);
      db.exec("PRAGMA locking_mode=EXCLUSIVE");
    } catch (error) {
      throw engineFailure(error);
    }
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

async function keptFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(KEPT_DIR, { create: true });
}

async function isKept(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  return folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
}

/** `wanted`, or with "-2", "-3"… before its extension when a copy (or its journal) has that name. */
async function freeKeptName(wanted: string): Promise<string> {
  const folder = await keptFolder();
  const dot = wanted.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [wanted.slice(0, dot), wanted.slice(dot)] : [wanted, ""];
  for (let n = 1; ; n++) {
    const name = n === 1 ? wanted : `${stem}-${n}${extension}`;
    if (!(await isKept(folder, name)) && !(await isKept(folder, `${name}-journal`))) return name;
  }
}

/** Writes `bytes` as the whole of a new file in the kept folder and checks it reads back whole. */
async function writeKept(name: string, bytes: Uint8Array): Promise<void> {
  const folder = await keptFolder();
  const file = await folder.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    access.flush();
    if (written !== bytes.byteLength || access.getSize() !== bytes.byteLength) {
      throw new Error(`The kept copy ${name} has ${access.getSize()} of ${bytes.byteLength} bytes`);
    }
  } finally {
    access.close();
  }
}

/**
 * Moves data.db (and a journal beside it, which belongs to its contents) into the kept folder
 * under a name no kept copy has; answers it. Each copy is written and checked before the pool's
 * file is removed, so the bytes are never lost. The pool is released afterwards, for the worker
 * that opens the new data.db.
 */
async function setAside(wantedName: string): Promise<string> {
  if (persistentHandle !== undefined) throw new Error("data.db is open in this worker");
  const util = await acquirePool(await engine);
  const keptName = await freeKeptName(wantedName);
  const present = util.getFileNames();
  for (const [path, name] of [
    [DB_FILE, keptName],
    [JOURNAL_FILE, `${keptName}-journal`],
  ] as const) {
    if (!present.includes(path)) continue;
    await writeKept(name, util.exportFile(path));
    util.unlink(path);
  }
  util.pauseVfs();
  pool = undefined;
  return keptName;
}

/** A kept copy read into memory: a damaged page fails only the statements that read it. */
async function openKept(keptName: string): Promise<number> {
  const sqlite3 = await engine;
  const file = await (await keptFolder()).getFileHandle(keptName);
  const contents = new Uint8Array(await (await file.getFile()).arrayBuffer());
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const { capi, wasm } = sqlite3;
  const memory = wasm.allocFromTypedArray(contents);
  const rc = capi.sqlite3_deserialize(
    db,
    "main",
    memory,
    contents.byteLength,
    contents.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
  const handle = nextHandle++;
  connections.set(handle, db);
  return handle;
}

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
    case "setAside":
      return setAside(request.keptName);
    case "openKept":
      return openKept(request.keptName);
  }
}

function kindOf(error: unknown): WorkerFailure["kind"] {
  if (error instanceof PoolInUseError) return "in-use";
  if (error instanceof UnsupportedError) return "unsupported";
  if (error instanceof Error && error.name === "DatabaseDamagedError") return "damaged";
  return null;
}

function describe(error: unknown): WorkerFailure {
  const kind = kindOf(error);
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, kind };
  }
  return { name: "Error", message: String(error), kind };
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
