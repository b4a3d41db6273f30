// Thin hooks that bind finger rules to an element. `useTouchesKeptInside` keeps an element's
// touches from reaching the sheet around it, so a drag there never moves or closes the sheet
// (the sheet's own drag then starts only from its handle); `useDrumRelease` tells a drum that
// a finger which rested before lifting must stop the drum, not fling it.

import { type RefObject, useEffect } from "react";
import { createDrumRelease } from "./drum-release.ts";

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
