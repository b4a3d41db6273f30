import { describe, expect, it } from "vitest";
import { STACK_GAP_PX, stackLifts } from "./snack-stack.ts";

describe("stackLifts", () => {
  it.each([
    { what: "nothing shown", base: 64, heights: [], lifts: [] },
    { what: "one over the tab bar", base: 64, heights: [60], lifts: [64] },
    { what: "one with no tab bar", base: 0, heights: [60], lifts: [0] },
    // The newest stands lowest; the older moves up by the newer one's height and the gap.
    { what: "two over the tab bar", base: 64, heights: [67, 48], lifts: [64 + 48 + STACK_GAP_PX, 64] },
    {
      what: "three of different heights",
      base: 56,
      heights: [40, 67, 48],
      lifts: [56 + 48 + 67 + 2 * STACK_GAP_PX, 56 + 48 + STACK_GAP_PX, 56],
    },
  ])("$what", ({ base, heights, lifts }) => {
    expect(stackLifts(base, heights)).toEqual(lifts);
  });

  it("never lets two stacked snack bars overlap", () => {
    const heights = [67, 67];
    const [upper, lower] = stackLifts(64, heights) as [number, number];
    // Distances from the bottom edge: the upper one's lower edge is above the lower one's top.
    expect(upper).toBeGreaterThanOrEqual(lower + heights[1]!);
  });
});
