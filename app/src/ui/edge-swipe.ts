// A pager's edges: a horizontal swipe that pushes past the first card (or the last) would move
// nothing in the pager, and the browser takes it as its own back (or forward) swipe, leaving
// the app. Such a gesture is held by the pager; every other gesture is left to the browser.
// The direction is decided once per touch, after the finger has moved a few pixels.

/** How far a finger moves before its direction is decided. */
export const DECIDE_AFTER_PX = 8;

export type EdgeDecision = "undecided" | "hold" | "free";

export interface PagerPosition {
  scrollLeft: number;
  /** scrollWidth − clientWidth. */
  maxScrollLeft: number;
}

export function decideEdgeSwipe(dx: number, dy: number, at: PagerPosition): EdgeDecision {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_AFTER_PX) return "undecided";
  if (Math.abs(dx) <= Math.abs(dy)) return "free";
  const atFirst = at.scrollLeft <= 0.5;
  const atLast = at.scrollLeft >= at.maxScrollLeft - 0.5;
  // A finger moving right shows the card before; at the first card there is none.
  if (dx > 0 && atFirst) return "hold";
  if (dx < 0 && atLast) return "hold";
  return "free";
}
