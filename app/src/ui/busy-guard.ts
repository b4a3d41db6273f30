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

/** Where a form keeps its busy flag (its store, so the buttons can be drawn disabled). */
export interface BusyFlag {
  get(): boolean;
  set(busy: boolean): void;
}

/**
 * A form's save or delete as its button runs it: ignored while another runs ("busy"), the
 * flag raised around it, a failure handed to `onError` and answered "failed".
 */
export async function guardedFlow(
  flag: BusyFlag,
  flow: () => Promise<void>,
  onError: (error: unknown) => void,
): Promise<"done" | "failed" | "busy"> {
  if (flag.get()) return "busy";
  flag.set(true);
  try {
    await flow();
    return "done";
  } catch (error) {
    onError(error);
    return "failed";
  } finally {
    flag.set(false);
  }
}
