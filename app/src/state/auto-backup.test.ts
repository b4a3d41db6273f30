import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../test/manual-timers.ts";
import { AutoBackup } from "./auto-backup.ts";

/** A backup machine whose runs take `runMs` and fail while `failing` is set; records each start. */
function machine(runMs = 0) {
  const timers = new ManualTimers();
  const starts: number[] = [];
  const state = { failing: false, skipping: false };
  const finishes: (() => void)[] = [];
  const auto = new AutoBackup({
    timers,
    now: () => timers.now,
    run: () => {
      if (state.skipping) return Promise.resolve(false);
      starts.push(timers.now);
      const fail = state.failing;
      return new Promise<boolean>((resolve, reject) => {
        const end = () => (fail ? reject(new Error("offline")) : resolve(true));
        if (runMs === 0) end();
        else finishes.push(end);
      });
    },
  });
  /** Advances to `t` (seconds), letting each finished run settle. */
  const at = async (t: number) => {
    timers.advanceTo(t * 1000);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const finish = async () => {
    finishes.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { auto, timers, starts, state, at, finish };
}

describe("automatic backup timing", () => {
  it("waits for edits to settle, then keeps at most one a minute, each change waiting at most a minute", async () => {
    const { auto, starts, at } = machine();
    // [second of a change, starts of backups seen by then (seconds)]
    const steps: [number, number[]][] = [
      [0, []],
      [2, []], // a second change of the same save joins the first
      [30, [5]],
      [64, [5]], // the minute since 5 s is not over
      [200, [5, 65]],
      [300, [5, 65, 205]],
    ];
    for (const [second, seen] of steps) {
      await at(second);
      auto.changed();
      expect(
        starts.map((t) => t / 1000),
        `after the change at ${second} s`,
      ).toEqual(seen);
    }
    await at(400);
    expect(starts.map((t) => t / 1000)).toEqual([5, 65, 205, 305]);
  });

  it("does not retry a failed backup by itself; the next change does, no sooner than a minute later", async () => {
    const { auto, starts, state, at, timers } = machine();
    state.failing = true;
    auto.changed();
    await at(5);
    expect(starts).toEqual([5000]);
    await at(600);
    expect(starts).toEqual([5000]);
    expect(timers.count).toBe(0);
    state.failing = false;
    auto.changed();
    await at(700);
    expect(starts).toEqual([5000, 605_000]);
  });

  it("a change while a backup is being written gets a backup of its own a minute after that one", async () => {
    const { auto, starts, at, finish } = machine(1);
    auto.changed();
    await at(5);
    await at(6);
    auto.changed(); // arrives while the first run is still writing
    expect(auto.armed).toBe(false);
    await finish();
    expect(auto.armed).toBe(true);
    await at(64);
    expect(starts).toEqual([5000]);
    await at(65);
    expect(starts).toEqual([5000, 65_000]);
  });

  it("a skipped run (no passphrase, logged out) does not hold the next backup back", async () => {
    const { auto, starts, state, at } = machine();
    state.skipping = true;
    auto.changed();
    await at(10);
    state.skipping = false;
    auto.changed();
    await at(20);
    expect(starts).toEqual([15_000]);
  });

  it("a backup made by other means holds the next one back for its minute", async () => {
    const { auto, starts, at, timers } = machine();
    await at(100);
    auto.attempted(90_000);
    auto.changed();
    await at(149);
    expect(starts).toEqual([]);
    await at(150);
    expect(starts).toEqual([150_000]);
    // An older one changes nothing.
    auto.attempted(10_000);
    auto.changed();
    await at(209);
    expect([starts, timers.count]).toEqual([[150_000], 1]);
  });

  it("runs nothing after dispose", async () => {
    const { auto, starts, at, timers } = machine();
    auto.changed();
    auto.dispose();
    auto.changed();
    await at(120);
    expect(starts).toEqual([]);
    expect(timers.count).toBe(0);
  });
});
