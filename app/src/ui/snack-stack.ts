// Where stacked snack bars stand: the newest just above the tab bar (or the screen's bottom edge
// when no tab bar shows), each older one above the one shown after it, a small gap between.

/** Space between two stacked snack bars. */
export const STACK_GAP_PX = 8;

/**
 * How far above the screen's bottom edge each snack bar stands, for snack bars listed oldest
 * first with their heights, over a base (the tab bar's height, or 0).
 */
export function stackLifts(base: number, heights: readonly number[], gap = STACK_GAP_PX): number[] {
  const lifts = new Array<number>(heights.length);
  let lift = base;
  for (let i = heights.length - 1; i >= 0; i--) {
    lifts[i] = lift;
    lift += heights[i]! + gap;
  }
  return lifts;
}
