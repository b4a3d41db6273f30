/*
 * Steps a finger through the release tracker on a hand-driven clock and checks what lifting
 * answers, so that rests are exact to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { createDrumRelease, REST_BEFORE_LIFT_MS } from "./drum-release.ts";

function clock() {
  let t = 1000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe("a finger lifting off a drum", () => {
  it.each([
    ["lifted at once after moving: a fling", REST_BEFORE_LIFT_MS - 1, null],
    ["lifted after resting the rest time: stops where it rests", REST_BEFORE_LIFT_MS, 260],
    ["lifted after a long rest", 800, 260],
  ])("%s", (_name, restMs, expected) => {
    const time = clock();
    const drum = createDrumRelease(time.now);
    drum.down(300);
    for (const y of [290, 280, 270, 260]) {
      time.advance(16);
      drum.move(y);
    }
    // The last move falls at 1064, so a lift at 1113 has rested 49 ms and flings, while one at
    // 1114 has rested 50 ms and answers 260: the limit itself counts as a rest.
    time.advance(restMs);
    expect(drum.up()).toBe(expected);
  });

  it("a move to the same place is no move: the rest counts from the last real one", () => {
    const time = clock();
    const drum = createDrumRelease(time.now);
    drum.down(300);
    time.advance(16);
    drum.move(280);
    // These repeats span 80 ms; if they restarted the rest, the lift would measure 0 ms and answer
    // null.
    for (let i = 0; i < 5; i++) {
      time.advance(16);
      drum.move(280);
    }
    expect(drum.up()).toBe(280);
  });

  it("a tap (no move) and a lift without a touch answer nothing; each touch starts afresh", () => {
    const time = clock();
    const drum = createDrumRelease(time.now);
    drum.down(300);
    time.advance(500);
    expect(drum.up()).toBeNull();
    expect(drum.up()).toBeNull();
    // The lift cleared the position, so a move without a new touch is ignored.
    drum.move(250);
    expect(drum.up()).toBeNull();
  });
});
