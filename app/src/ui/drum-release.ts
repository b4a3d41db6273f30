// Follows one finger on a drum and decides, as it lifts, whether it was still moving: a finger
// that rested before lifting stops the drum where it is, one lifted in motion flings it. The
// drum itself measures its fling from its last two samples only, so a rest must be told to it.

/** How long a finger must stay still before lifting it counts as a rest rather than a fling. */
export const REST_BEFORE_LIFT_MS = 50;

export interface DrumRelease {
  /** The finger touched down at `y`. */
  down(y: number): void;
  /** The finger moved to `y`. */
  move(y: number): void;
  /**
   * The finger lifted. Answers the position it rested at when it had stayed still for at
   * least the rest time (the drum must then be stopped there), or null for a fling or a tap.
   */
  up(): number | null;
}

export function createDrumRelease(now: () => number, restMs = REST_BEFORE_LIFT_MS): DrumRelease {
  let lastY: number | null = null;
  let lastMoveAt = 0;
  let moved = false;
  return {
    down(y) {
      lastY = y;
      lastMoveAt = now();
      moved = false;
    },
    move(y) {
      if (lastY === null) return;
      if (y !== lastY) {
        moved = true;
        lastMoveAt = now();
      }
      lastY = y;
    },
    up() {
      const y = lastY;
      lastY = null;
      if (y === null || !moved) return null;
      return now() - lastMoveAt >= restMs ? y : null;
    },
  };
}
