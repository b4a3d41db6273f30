// The retention job: deletes sent and cancelled reminders older than the keeping time (their
// idempotency keys go with them), expired sessions and rate-limit counters whose window has
// ended, on every instance. Rule: it deletes
// in small batches, each its own short transaction, with a pause between them, so the delivery
// claims that share the database are never held up for long; on PostgreSQL one instance
// deletes at a time (a batch another instance is running is skipped, not waited for).
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect.ts";
import { inRetentionTurn } from "../db/retention-turn.ts";
import type { Database } from "../db/types.ts";

const DAY = 24 * 60 * 60_000;

/** One kind of old row: how to delete a batch of it, given `now`. */
export interface RetentionTask {
  name: string;
  deleteBatch(now: number, limit: number, executor: Kysely<Database>): Promise<number>;
}

export interface RetentionOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => number;
  tasks: readonly RetentionTask[];
  /** Rows per batch (default 500). */
  batchSize?: number;
  /** Pause between two batches, ms (default 20). */
  pauseMs?: number;
  /** Time between two rounds, ms (default 15 minutes); the first round runs a minute after start. */
  intervalMs?: number;
  firstRoundAfterMs?: number;
  log?: { warn(object: object, message: string): void };
  /** Told how many rows each batch deleted. */
  onDeleted?: (task: string, rows: number) => void;
}

/** The tasks of this server: reminders settled `retentionDays` ago, expired sessions, stale counters. */
export function serverRetentionTasks(
  repositories: {
    reminders: { deleteSettled(before: number, limit: number, executor: Kysely<Database>): Promise<number> };
    sessions: { deleteExpired(now: number, limit: number, executor: Kysely<Database>): Promise<number> };
    rateLimits: { deleteStale(now: number, limit: number, executor: Kysely<Database>): Promise<number> };
  },
  retentionDays: number,
): RetentionTask[] {
  return [
    {
      name: "reminders",
      deleteBatch: (now, limit, executor) =>
        repositories.reminders.deleteSettled(now - retentionDays * DAY, limit, executor),
    },
    {
      name: "sessions",
      deleteBatch: (now, limit, executor) => repositories.sessions.deleteExpired(now, limit, executor),
    },
    {
      name: "rate_limits",
      deleteBatch: (now, limit, executor) => repositories.rateLimits.deleteStale(now, limit, executor),
    },
  ];
}

export class RetentionJob {
  private readonly batchSize: number;
  private readonly pauseMs: number;
  private readonly intervalMs: number;
  private readonly firstRoundAfterMs: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: RetentionOptions) {
    this.batchSize = options.batchSize ?? 500;
    this.pauseMs = options.pauseMs ?? 20;
    this.intervalMs = options.intervalMs ?? 15 * 60_000;
    this.firstRoundAfterMs = options.firstRoundAfterMs ?? 60_000;
  }

  start(): void {
    this.schedule(this.firstRoundAfterMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One round: every task until it has nothing old left (or another instance has the turn). Answers the rows deleted per task. */
  async runOnce(): Promise<Record<string, number>> {
    const deleted: Record<string, number> = {};
    for (const task of this.options.tasks) {
      deleted[task.name] = 0;
      while (!this.stopped) {
        const now = this.options.now();
        const rows = await inRetentionTurn(this.options.db, this.options.dialect, (executor) =>
          task.deleteBatch(now, this.batchSize, executor),
        );
        if (rows === null) return deleted;
        deleted[task.name] = (deleted[task.name] ?? 0) + rows;
        if (rows > 0) this.options.onDeleted?.(task.name, rows);
        if (rows < this.batchSize) break;
        await new Promise((resolve) => setTimeout(resolve, this.pauseMs));
      }
    }
    return deleted;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runOnce()
        .then(
          () => {},
          (error: unknown) => this.options.log?.warn({ err: error }, "retention: deleting old rows failed"),
        )
        .finally(() => {
          this.running = null;
          this.schedule(this.intervalMs);
        });
    }, delayMs);
    this.timer.unref();
  }
}
