// SQLite for the browser: a client for the dedicated SQLite worker. The worker owns the
// connection; this side forwards statements and turns the worker's failures back into
// errors (DatabaseInUseError when another tab holds data.db).

import {
  type DamagedDatabaseFiles,
  DatabaseDamagedError,
  DatabaseInUseError,
  type ExecResult,
  type SqlDriver,
  type SqlValue,
  StorageUnsupportedError,
} from "./index.ts";
import {
  DATA_DB_WORKER_NAME,
  type SqliteStorage,
  type WorkerRequest,
  type WorkerResponse,
} from "./worker-protocol.ts";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiter.resolve(reply.value);
      } else if (reply.error.kind === "in-use") {
        waiter.reject(new DatabaseInUseError(reply.error.message));
      } else if (reply.error.kind === "damaged") {
        waiter.reject(new DatabaseDamagedError(reply.error.message));
      } else if (reply.error.kind === "unsupported") {
        waiter.reject(new StorageUnsupportedError(reply.error.message));
      } else {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || "could not start"}`));
    };
  }

  private fail(error: Error) {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  private call(body: RequestBody): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /** Opens a database in this worker. `ownsWorker`: closing it also ends the worker. */
  async open(storage: SqliteStorage, ownsWorker = false): Promise<SqlDriver> {
    return this.driverFor((await this.call({ op: "open", storage })) as number, ownsWorker);
  }

  /** Moves data.db aside into a kept copy named after `keptName`; answers its name (see DamagedDatabaseFiles). */
  async setAside(keptName: string): Promise<string> {
    return (await this.call({ op: "setAside", keptName })) as string;
  }

  /** A kept copy of data.db, read into memory in this worker. */
  async openKept(keptName: string, ownsWorker = false): Promise<SqlDriver> {
    return this.driverFor((await this.call({ op: "openKept", keptName })) as number, ownsWorker);
  }

  private driverFor(db: number, ownsWorker: boolean): SqlDriver {
    let closed = false;
    return {
      exec: (sql: string, params: readonly SqlValue[] = []) => {
        if (closed) return Promise.reject(new Error("The database is closed"));
        return this.call({ op: "exec", db, sql, params: [...params] }) as Promise<ExecResult>;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this.call({ op: "close", db });
        if (ownsWorker) this.terminate();
      },
    };
  }

  terminate() {
    this.worker.terminate();
    this.fail(new Error("The database worker was stopped"));
  }
}

/** A new worker. One named for data.db opens the file as soon as it runs (see the worker). */
export function createSqliteWorker(name = "sqlite"): SqliteWorkerClient {
  return new SqliteWorkerClient(
    new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name }),
  );
}

/** Opens data.db in a worker of its own. Rejects with DatabaseInUseError if another tab holds it. */
export async function openWebSqlDriver(): Promise<SqlDriver> {
  if (typeof Worker === "undefined") throw new StorageUnsupportedError("Missing Worker");
  const client = createSqliteWorker(DATA_DB_WORKER_NAME);
  try {
    return await client.open("opfs", true);
  } catch (error) {
    client.terminate();
    throw error;
  }
}

/** A damaged data.db set aside and read, each in a worker of its own that ends with the work. */
export const webDamagedDatabaseFiles: DamagedDatabaseFiles = {
  async setAside(keptName) {
    const client = createSqliteWorker("sqlite-set-aside");
    try {
      return await client.setAside(keptName);
    } finally {
      client.terminate();
    }
  },
  async openKept(keptName) {
    const client = createSqliteWorker("sqlite-kept");
    try {
      return await client.openKept(keptName, true);
    } catch (error) {
      client.terminate();
      throw error;
    }
  },
};
