// Thin hooks that bind finger rules to an element. `useTouchesKeptInside` keeps an element's
// touches from reaching the sheet around it, so a drag there never moves or closes the sheet
// (the sheet's own drag then starts only from its handle); `useDrumRelease` tells a drum that
// a finger which rested before lifting must stop the drum, not fling it; `useEdgeSwipeHold`
// keeps a pager's swipe past its first or last card from becoming the browser's back swipe.

import { type RefObject, useEffect } from "react";
import { createDrumRelease } from "./drum-release.ts";
import { decideEdgeSwipe, type EdgeDecision } from "./edge-swipe.ts";

const TOUCH_EVENTS = ["touchstart", "touchmove", "touchend", "touchcancel"] as const;

export function useTouchesKeptInside(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of TOUCH_EVENTS) element.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of TOUCH_EVENTS) element.removeEventListener(type, stop);
    };
  }, [ref]);
}

/** Marks the touchmove this hook sends itself, so it is not taken for the finger's own. */
const RESTED = Symbol("rested");

export function useDrumRelease(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const release = createDrumRelease(() => performance.now());
    let finger: Touch | null = null;
    const down = (event: TouchEvent) => {
      finger = event.touches.length === 1 ? (event.touches[0] ?? null) : null;
      if (finger) release.down(finger.clientY);
    };
    const move = (event: TouchEvent) => {
      if ((event as TouchEvent & { [RESTED]?: true })[RESTED]) return;
      const touch = event.touches[0];
      if (finger && touch) release.move(touch.clientY);
    };
    // Runs in the capture phase, before the drum's own touchend: one more sample at the resting
    // place, taken now, gives the drum a speed of zero to finish with.
    const up = (event: TouchEvent) => {
      const rested = release.up();
      const touch = finger;
      finger = null;
      if (rested === null || !touch || event.touches.length > 0) return;
      const still = new Touch({
        identifier: touch.identifier,
        target: touch.target,
        clientX: touch.clientX,
        clientY: rested,
      });
      const sample = new TouchEvent("touchmove", {
        touches: [still],
        targetTouches: [still],
        changedTouches: [still],
        bubbles: true,
        cancelable: true,
      });
      Object.assign(sample, { [RESTED]: true });
      touch.target.dispatchEvent(sample);
    };
    const capture = { capture: true, passive: true } as const;
    element.addEventListener("touchstart", down, capture);
    element.addEventListener("touchmove", move, capture);
    element.addEventListener("touchend", up, capture);
    return () => {
      element.removeEventListener("touchstart", down, capture);
      element.removeEventListener("touchmove", move, capture);
      element.removeEventListener("touchend", up, capture);
    };
  }, [ref]);
}

/** `shown`: whether the pager is on screen now (the hook binds to it when it appears). */
export function useEdgeSwipeHold(ref: RefObject<HTMLElement | null>, shown = true): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || !shown) return;
    let start: { x: number; y: number } | null = null;
    let decision: EdgeDecision = "undecided";
    const down = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
      decision = "undecided";
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (decision === "undecided") {
        decision = decideEdgeSwipe(touch.clientX - start.x, touch.clientY - start.y, {
          scrollLeft: element.scrollLeft,
          maxScrollLeft: element.scrollWidth - element.clientWidth,
        });
      }
      if (decision === "hold" && event.cancelable) event.preventDefault();
    };
    element.addEventListener("touchstart", down, { passive: true });
    // Not passive: holding the gesture means cancelling its moves.
    element.addEventListener("touchmove", move, { passive: false });
    return () => {
      element.removeEventListener("touchstart", down);
      element.removeEventListener("touchmove", move);
    };
  }, [ref, shown]);
}
