// The event loop's lag: how much later than asked a timer runs, sampled by one timer of our own.
// Each sample is the delay past the moment the timer was due (not the interval itself, which
// Node's delay histogram includes), so an idle server reads about a millisecond at any sampling
// interval, and one second between samples keeps an idle server idle. A read summarises the
// samples since the last read; a read with none since (two scrapes close together) repeats the
// last summary instead of reporting an empty window; before the first sample it reads NaN.

export interface LagSummary {
  min: number;
  max: number;
  mean: number;
  stddev: number;
  p50: number;
  p90: number;
  p99: number;
}

export interface LagTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A monotonic clock in ms. */
  now(): number;
}

const realTimers: LagTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => performance.now(),
};

/** Samples kept between two reads at most (a scrape every few minutes at one a second fits). */
const MAX_SAMPLES = 4_096;

const NOT_YET: LagSummary = {
  min: Number.NaN,
  max: Number.NaN,
  mean: Number.NaN,
  stddev: Number.NaN,
  p50: Number.NaN,
  p90: Number.NaN,
  p99: Number.NaN,
};

/** The summary of samples in seconds; `samples` is sorted in place. */
export function summarise(samples: number[]): LagSummary {
  samples.sort((a, b) => a - b);
  const n = samples.length;
  const mean = samples.reduce((sum, x) => sum + x, 0) / n;
  const variance = samples.reduce((sum, x) => sum + (x - mean) ** 2, 0) / n;
  const at = (p: number) => samples[Math.min(n - 1, Math.ceil((p / 100) * n) - 1)] as number;
  return {
    min: samples[0] as number,
    max: samples[n - 1] as number,
    mean,
    stddev: Math.sqrt(variance),
    p50: at(50),
    p90: at(90),
    p99: at(99),
  };
}

export class EventLoopLag {
  private samples: number[] = [];
  /** Null until the first sample came (the first second of the process): read as NaN. */
  private last: LagSummary | null = null;
  private handle: unknown;
  private running = false;

  constructor(
    private readonly intervalMs = 1_000,
    private readonly timers: LagTimers = realTimers,
  ) {}

  start(): this {
    if (!this.running) {
      this.running = true;
      this.arm();
    }
    return this;
  }

  stop(): void {
    this.running = false;
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }

  /** Seconds: the summary of the samples since the last read (or that read's again, when none came). */
  read(): LagSummary {
    if (this.samples.length > 0) {
      this.last = summarise(this.samples);
      this.samples = [];
    }
    return this.last ?? NOT_YET;
  }

  private arm(): void {
    const dueAt = this.timers.now() + this.intervalMs;
    this.handle = this.timers.setTimeout(() => {
      const late = Math.max(0, this.timers.now() - dueAt) / 1000;
      if (this.samples.length < MAX_SAMPLES) this.samples.push(late);
      if (this.running) this.arm();
    }, this.intervalMs);
  }
}
