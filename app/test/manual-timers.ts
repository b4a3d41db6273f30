// A clock for timer tests: timers fire only when the test advances the clock, in the order
// of their due instants (ties in the order they were set), so a test can state what has
// happened at each instant of a table.

import type { HoldTimers } from "../src/screens/lens/hold-to-renew.ts";

interface Pending {
  id: number;
  due: number;
  every: number | null;
  run: () => void;
}

export class ManualTimers implements HoldTimers {
  now = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(run: () => void, ms: number): unknown {
    return this.add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): unknown {
    return this.add(run, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }

  /** How many timers are still set. */
  get count(): number {
    return this.pending.length;
  }

  /** The instant the next timer is due, if any is set. */
  get nextDue(): number | undefined {
    return this.pending.reduce<number | undefined>(
      (soonest, p) => (soonest === undefined || p.due < soonest ? p.due : soonest),
      undefined,
    );
  }

  /** Moves the clock to `instant`, firing every timer due up to then. */
  advanceTo(instant: number): void {
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined || next.due > instant) break;
      this.now = next.due;
      if (next.every === null) this.clearTimeout(next.id);
      else next.due += next.every;
      next.run();
    }
    this.now = instant;
  }

  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.push({ id, due: this.now + ms, every, run });
    return id;
  }
}
