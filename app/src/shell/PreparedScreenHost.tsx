// Draws a prepared screen's content (see prepared-screen.ts) from the root, inside the router, so
// its pages find the same contexts as in their route. Until a page takes it, the content sits in
// a holder that is laid out like a page but invisible and unreachable; the page then moves the
// content's element into itself, and the content stays mounted across the move.

import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import type { PreparedScreens } from "./prepared-screen.ts";
import "./prepared-screen.css";

export function PreparedScreenHost({ screens }: { screens: PreparedScreens }) {
  const screen = useSyncExternalStore(screens.subscribe, screens.current);
  const holder = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (screen?.phase === "drawing" && !screen.container.isConnected)
      holder.current?.append(screen.container);
  }, [screen]);

  return (
    <>
      <div className="prepared-holder" ref={holder} aria-hidden="true" inert />
      {screen ? createPortal(<screen.Content shown={screen.phase === "taken"} />, screen.container) : null}
    </>
  );
}
