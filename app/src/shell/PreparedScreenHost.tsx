// Draws a prepared screen's content (see prepared-screen.ts) from the root, inside the router, so
// its pages find the same contexts as in their route. Until a page takes it, the content sits in
// a holder that is laid out like a page but invisible and unreachable; the page then moves the
// content's element into itself, and the content stays mounted across the move. Each change is
// drawn as a transition: a whole screen drawn in one task would hold up taps and frames.

import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { PreparedScreens } from "./prepared-screen.ts";
import "./prepared-screen.css";

export function PreparedScreenHost({ screens }: { screens: PreparedScreens }) {
  const [screen, setScreen] = useState(screens.current);
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const follow = () => startTransition(() => setScreen(screens.current()));
    const unsubscribe = screens.subscribe(follow);
    // A change between the first render and this subscription is not missed.
    follow();
    return unsubscribe;
  }, [screens]);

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
