// Hold-to-renew timing: a press becomes a hold after the long-press delay; the hold shows a
// countdown from 2 (a periodic one-second timer beside a one-shot two-second timer) and
// renews when the one-shot fires. Only one hold runs at a time, counting from press to the
// end of its renewal; releasing early renews nothing; dispose cancels every timer.

/** The timer functions the machine uses (the browser's by default, a manual clock in tests). */
export interface HoldTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const browserTimers: HoldTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** How long a finger must rest before a press counts as a long press. */
export const LONG_PRESS_DELAY_MS = 500;
/** How long the hold lasts after the long press is recognised. */
export const HOLD_SECONDS = 2;

export type HoldPhase = "idle" | "pressing" | "holding" | "renewing";

export interface HoldView<T> {
  readonly phase: HoldPhase;
  /** Seconds shown in the overlay; meaningful while holding. */
  readonly countdown: number;
  /** What the current press or hold is for. */
  readonly target: T | null;
}

export interface HoldOptions<T> {
  timers?: HoldTimers;
  longPressDelayMs?: number;
  /** The renewal; the next hold can start once it has settled. */
  renew(target: T): Promise<unknown>;
  onChange?(view: HoldView<T>): void;
}

export class HoldToRenew<T> {
  private readonly timers: HoldTimers;
  private readonly delay: number;
  private view: HoldView<T> = { phase: "idle", countdown: HOLD_SECONDS, target: null };
  private pointer: number | null = null;
  private pressTimer: unknown = null;
  private renewTimer: unknown = null;
  private countdownTimer: unknown = null;
  private disposed = false;

  constructor(private readonly options: HoldOptions<T>) {
    this.timers = options.timers ?? browserTimers;
    this.delay = options.longPressDelayMs ?? LONG_PRESS_DELAY_MS;
  }

  get state(): HoldView<T> {
    return this.view;
  }

  /** A finger went down on a renew button. Ignored while another press, hold or renewal runs. */
  press(target: T, pointer: number): void {
    if (this.disposed || this.view.phase !== "idle") return;
    this.pointer = pointer;
    this.set({ phase: "pressing", countdown: HOLD_SECONDS, target });
    this.pressTimer = this.timers.setTimeout(() => {
      this.pressTimer = null;
      this.startLongPressTimer(target);
    }, this.delay);
  }

  /** The finger of the current press or hold lifted (or the gesture was cancelled). */
  release(pointer: number): void {
    if (pointer !== this.pointer) return;
    this.pointer = null;
    if (this.view.phase === "pressing") {
      this.clearPressTimer();
      this.set({ phase: "idle", countdown: HOLD_SECONDS, target: null });
    } else if (this.view.phase === "holding") {
      this.cancelLongPressTimer();
      this.set({ phase: "idle", countdown: HOLD_SECONDS, target: null });
    }
    // While renewing, the renewal has already hidden the overlay; it runs to its end.
  }

  /** The page went away: no timer may fire afterwards and no change is reported. */
  dispose(): void {
    this.disposed = true;
    this.clearPressTimer();
    this.cancelLongPressTimer();
    this.pointer = null;
  }

  private startLongPressTimer(target: T): void {
    this.set({ phase: "holding", countdown: HOLD_SECONDS, target });
    this.countdownTimer = this.timers.setInterval(() => {
      const countdown = this.view.countdown - 1;
      if (this.view.phase === "holding") this.set({ ...this.view, countdown });
      else this.view = { ...this.view, countdown };
      if (countdown <= 0) this.clearCountdownTimer();
    }, 1000);
    this.renewTimer = this.timers.setTimeout(() => {
      this.renewTimer = null;
      this.runRenewal(target);
    }, HOLD_SECONDS * 1000);
  }

  private runRenewal(target: T): void {
    this.set({ phase: "renewing", countdown: this.view.countdown, target });
    const settle = () => {
      if (!this.disposed) this.set({ phase: "idle", countdown: HOLD_SECONDS, target: null });
      this.pointer = null;
    };
    let running: Promise<unknown>;
    try {
      running = this.options.renew(target);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(settle, settle);
  }

  private cancelLongPressTimer(): void {
    if (this.renewTimer !== null) {
      this.timers.clearTimeout(this.renewTimer);
      this.renewTimer = null;
    }
    this.clearCountdownTimer();
  }

  private clearCountdownTimer(): void {
    if (this.countdownTimer !== null) {
      this.timers.clearInterval(this.countdownTimer);
      this.countdownTimer = null;
    }
  }

  private clearPressTimer(): void {
    if (this.pressTimer !== null) {
      this.timers.clearTimeout(this.pressTimer);
      this.pressTimer = null;
    }
  }

  private set(view: HoldView<T>): void {
    this.view = view;
    if (!this.disposed) this.options.onChange?.(view);
  }
}
