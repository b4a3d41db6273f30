/*
 * Checks the swipe decision at both ends, in the middle and on a pager that cannot scroll.
 */
import { describe, expect, it } from "vitest";
import { decideEdgeSwipe } from "./edge-swipe.ts";

const first = { scrollLeft: 0, maxScrollLeft: 720 };
const middle = { scrollLeft: 360, maxScrollLeft: 720 };
const last = { scrollLeft: 720, maxScrollLeft: 720 };
/**
 * With no scroll range, position 0 is both the first and the last edge, so both directions are
 * held.
 */
const only = { scrollLeft: 0, maxScrollLeft: 0 };

describe("a swipe on a pager", () => {
  // For 6 and 2 the larger distance is under 8, so nothing is decided yet; 10 and 40 is mostly
  // vertical and stays free even at an edge.
  it.each([
    ["right on the first card (the browser's back swipe)", 40, 5, first, "hold"],
    ["left on the first card (to the next)", -40, 5, first, "free"],
    ["right on a middle card", 40, 5, middle, "free"],
    ["left on the last card (the browser's forward swipe)", -40, 5, last, "hold"],
    ["right on the only card", 40, 0, only, "hold"],
    ["left on the only card", -40, 0, only, "hold"],
    ["up or down on the first card", 10, 40, first, "free"],
    ["a finger that has hardly moved", 6, 2, first, "undecided"],
  ] as const)("%s: %s", (_name, dx, dy, at, decision) => {
    expect(decideEdgeSwipe(dx, dy, at)).toBe(decision);
  });
});
