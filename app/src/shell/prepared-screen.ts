// A screen drawn ahead of its route: while the splash waits its second, the main screen's
// content is drawn out of sight, so the route that follows only has to take it in. The
// content is handed over once at most, to the first page of the generation it was drawn for;
// a preparation nobody takes is dropped (its content ends as an unmounted page would).

import type { ComponentType } from "react";

export interface PreparedContentProps {
  /** False while drawn out of sight; true from the moment its page shows it. */
  shown: boolean;
}

export interface PreparedScreen {
  /** The element the content is drawn into; the page that takes it moves it into itself. */
  readonly container: HTMLElement;
  readonly Content: ComponentType<PreparedContentProps>;
  /** The stack generation (see screens/navigation.ts) the content was drawn for. */
  readonly generation: number;
  /** "drawing" out of sight, then "taken" by its page. */
  readonly phase: "drawing" | "taken";
}

type Listener = () => void;

export interface PreparedScreens {
  /** Starts drawing `Content` out of sight; replaces a preparation nobody took yet. */
  prepare(Content: ComponentType<PreparedContentProps>, generation: number): PreparedScreen;
  /** The preparation a page of `generation` may take, without taking it; null when none. */
  pending(generation: number): PreparedScreen | null;
  /** Hands `screen` over to the page that shows it; false when it is no longer pending. */
  take(screen: PreparedScreen): boolean;
  /** Ends a preparation (its content unmounts), taken or not; ignores one already replaced. */
  release(screen: PreparedScreen): void;
  /** Drops a preparation nobody has taken. */
  dropUntaken(): void;
  /** The preparation being drawn or shown, if any. */
  current(): PreparedScreen | null;
  subscribe(listener: Listener): () => void;
}

export function createPreparedScreens(makeContainer: () => HTMLElement): PreparedScreens {
  let screen: PreparedScreen | null = null;
  const listeners = new Set<Listener>();
  const set = (next: PreparedScreen | null) => {
    screen = next;
    for (const listener of [...listeners]) listener();
  };
  const same = (a: PreparedScreen | null, b: PreparedScreen) => a !== null && a.container === b.container;
  return {
    prepare(Content, generation) {
      const next: PreparedScreen = { container: makeContainer(), Content, generation, phase: "drawing" };
      set(next);
      return next;
    },
    pending(generation) {
      return screen?.phase === "drawing" && screen.generation === generation ? screen : null;
    },
    take(wanted) {
      if (!same(screen, wanted) || screen?.phase !== "drawing") return false;
      set({ ...screen, phase: "taken" });
      return true;
    },
    release(released) {
      if (same(screen, released)) set(null);
    },
    dropUntaken() {
      if (screen?.phase === "drawing") set(null);
    },
    current: () => screen,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one set: the main screen drawn during the splash. */
export const preparedMain = createPreparedScreens(() => {
  const container = document.createElement("div");
  container.className = "prepared-screen";
  return container;
});
