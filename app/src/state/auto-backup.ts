// When backups run by themselves: some seconds after a change, so a burst of edits gives one,
// and never sooner than a minute after the last attempt, so there is at most one a minute and
// a change waits at most a minute. A failed run waits for the next change (or the next start):
// nothing retries it and nothing is shown. Timers and clock are injected.

export interface BackupTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserBackupTimers: BackupTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** At most one automatic backup in this span. */
export const AUTO_BACKUP_INTERVAL_MS = 60_000;
/** How long a change settles before its backup starts, so the edits of one save make one backup. */
export const AUTO_BACKUP_SETTLE_MS = 5_000;

export interface AutoBackupOptions {
  timers: BackupTimers;
  now(): number;
  /** One backup; resolves false when skipped (no passphrase, logged out), rejects when it failed. */
  run(): Promise<boolean>;
}

export class AutoBackup {
  private timer: unknown = null;
  private running = false;
  private changedWhileRunning = false;
  private lastAttemptAt = Number.NEGATIVE_INFINITY;
  private disposed = false;
  /** The backup being made, while one is. */
  private current: Promise<void> | null = null;

  constructor(private readonly options: AutoBackupOptions) {}

  /** A change reached the database (or one was left over from the last session). */
  changed(): void {
    if (this.disposed) return;
    if (this.running) {
      this.changedWhileRunning = true;
      return;
    }
    if (this.timer !== null) return;
    const { now, timers } = this.options;
    const at = now();
    const due = Math.max(at + AUTO_BACKUP_SETTLE_MS, this.lastAttemptAt + AUTO_BACKUP_INTERVAL_MS);
    this.timer = timers.setTimeout(() => {
      const current = this.fire().finally(() => {
        if (this.current === current) this.current = null;
      });
      this.current = current;
    }, due - at);
  }

  /** A backup was made at `at` by other means (by hand, or before this start): the minute counts from it. */
  attempted(at: number): void {
    this.lastAttemptAt = Math.max(this.lastAttemptAt, at);
  }

  /** True while a backup is waiting for its time. */
  get armed(): boolean {
    return this.timer !== null;
  }

  /** True while a backup is waiting for its time or being made. */
  get pending(): boolean {
    return this.timer !== null || this.running;
  }

  /** True while a backup is being made. */
  get busy(): boolean {
    return this.current !== null;
  }

  /** Resolves once no backup is being made (one armed for later does not count). */
  async whenIdle(): Promise<void> {
    while (this.current !== null) await this.current;
  }

  private async fire(): Promise<void> {
    this.timer = null;
    this.running = true;
    this.changedWhileRunning = false;
    const previous = this.lastAttemptAt;
    this.lastAttemptAt = this.options.now();
    try {
      // A skipped run was no backup: it does not hold the next one back.
      if (!(await this.options.run())) this.lastAttemptAt = previous;
    } catch {
      // Silent: the next change or start tries again.
    } finally {
      this.running = false;
    }
    if (this.changedWhileRunning) this.changed();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
