// Ignores a second tap while the work the first one started is still running: a form's save
// or delete runs once at a time. Framework-free; the form reads `busy` to draw its buttons.

export const BUSY = Symbol("busy");

export class BusyGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless a run is in progress, in which case it answers BUSY at once. */
  async run<T>(work: () => Promise<T>): Promise<T | typeof BUSY> {
    if (this.running) return BUSY;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
