// Binds the hold-to-renew machine to a page: one machine per page, disposed when the page
// goes away, and pointer handlers for each renew button. A finger that moves away before
// the long press is recognised cancels the press, as a drag is not a hold.

import { type PointerEvent, useEffect, useRef, useState } from "react";
import { HOLD_SECONDS, HoldToRenew, type HoldView } from "./hold-to-renew.ts";

/** How far a finger may move before a press stops counting as a long press. */
const TOUCH_SLOP_PX = 18;

export interface RenewButtonHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onContextMenu(event: { preventDefault(): void }): void;
  onClick(event: { stopPropagation(): void }): void;
}

export function useHoldToRenew<T>(renew: (target: T) => Promise<unknown>) {
  const renewRef = useRef(renew);
  renewRef.current = renew;
  const [view, setView] = useState<HoldView<T>>({ phase: "idle", countdown: HOLD_SECONDS, target: null });
  const machine = useRef<HoldToRenew<T> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const hold = new HoldToRenew<T>({ renew: (target) => renewRef.current(target), onChange: setView });
    machine.current = hold;
    return () => {
      hold.dispose();
      machine.current = null;
    };
  }, []);

  const bind = (target: T): RenewButtonHandlers => ({
    onPointerDown(event) {
      event.stopPropagation();
      if (event.pointerType === "mouse" && event.button !== 0) return;
      // Keep receiving this pointer's events even when it leaves the button.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      origin.current = { x: event.clientX, y: event.clientY };
      machine.current?.press(target, event.pointerId);
    },
    onPointerMove(event) {
      const start = origin.current;
      if (!start || machine.current?.state.phase !== "pressing") return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP_PX) {
        machine.current.release(event.pointerId);
      }
    },
    onPointerUp(event) {
      event.stopPropagation();
      machine.current?.release(event.pointerId);
    },
    onPointerCancel(event) {
      machine.current?.release(event.pointerId);
    },
    // A long touch would otherwise open the browser's context menu and cancel the pointer.
    onContextMenu(event) {
      event.preventDefault();
    },
    // A tap on the renew button does nothing, and does not open the card behind it either.
    onClick(event) {
      event.stopPropagation();
    },
  });

  return { view, bind };
}
