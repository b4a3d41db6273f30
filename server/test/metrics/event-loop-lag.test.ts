// The event loop's lag as the sampler reads it: how late each timer ran past its moment (never
// the interval itself), summarised over the samples since the last read; a read with no new
// sample repeats the last summary, and before the first sample every figure is NaN.
import { describe, expect, it } from "vitest";
import { EventLoopLag, type LagTimers, summarise } from "../../src/metrics/event-loop-lag.ts";

/** Timers whose clock the test moves; a due timer runs when the test says the loop got to it. */
function manualTimers() {
  let now = 0;
  let pending: { callback: () => void; at: number } | null = null;
  const timers: LagTimers = {
    setTimeout: (callback, ms) => {
      pending = { callback, at: now + ms };
      return pending;
    },
    clearTimeout: () => {
      pending = null;
    },
    now: () => now,
  };
  return {
    timers,
    /** The loop reaches the pending timer `lateMs` after its moment. */
    fireLate(lateMs: number) {
      const timer = pending as { callback: () => void; at: number } | null;
      if (timer === null) throw new Error("no timer pending");
      now = timer.at + lateMs;
      pending = null;
      timer.callback();
    },
    get pending() {
      return pending !== null;
    },
  };
}

describe("the event loop's lag", () => {
  it.each<[string, number[], Record<string, number>]>([
    [
      "an idle loop, a millisecond late each time",
      [1, 1, 1, 1],
      { min: 0.001, max: 0.001, mean: 0.001, p50: 0.001, p99: 0.001 },
    ],
    [
      "one long task among quick ones",
      [1, 1, 1, 301],
      { min: 0.001, max: 0.301, mean: 0.076, p50: 0.001, p99: 0.301 },
    ],
    ["a timer run early reads as on time", [-2, 3], { min: 0, max: 0.003, mean: 0.0015, p50: 0, p99: 0.003 }],
  ])("%s", (_name, lateMs, expected) => {
    const clock = manualTimers();
    const lag = new EventLoopLag(1_000, clock.timers).start();
    for (const late of lateMs) clock.fireLate(late);
    const summary = lag.read();
    for (const [key, value] of Object.entries(expected)) {
      expect(summary[key as keyof typeof summary]).toBeCloseTo(value, 6);
    }
    lag.stop();
    expect(clock.pending).toBe(false);
  });

  it("reads NaN before the first sample, and repeats the last summary when none came since", () => {
    const clock = manualTimers();
    const lag = new EventLoopLag(1_000, clock.timers).start();
    expect(Object.values(lag.read()).every(Number.isNaN)).toBe(true);
    clock.fireLate(4);
    const first = lag.read();
    expect(first.max).toBeCloseTo(0.004, 6);
    // A scrape right after another: the same figures, not an empty window.
    expect(lag.read()).toEqual(first);
    clock.fireLate(1);
    expect(lag.read().max).toBeCloseTo(0.001, 6);
  });

  it("gives standard deviation and percentiles over the window", () => {
    const summary = summarise([0.004, 0.001, 0.003, 0.002]);
    expect(summary).toMatchObject({ min: 0.001, max: 0.004, p50: 0.002, p90: 0.004 });
    expect(summary.mean).toBeCloseTo(0.0025, 9);
    expect(summary.stddev).toBeCloseTo(Math.sqrt(0.00000125), 9);
  });
});
