// The system back (the browser's back, Android's back gesture in the installed app) closes the
// topmost open overlay and nothing else. Each overlay adds one history entry on the current
// page while it is open; back pops that entry and dismisses the overlay, and an overlay that
// closes by itself takes its entry away again, so a back on a bare page leaves as before.
// History moves are asynchronous: an entry is added only after an earlier removal has landed.

/** The member of `history.state` that counts the overlays an entry stands for. */
export const OVERLAY_DEPTH = "irisloomOverlays";

export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

export interface BackStack {
  /**
   * Registers an open overlay; `onBack` dismisses it when the wearer goes back while it is on
   * top. Answers the release to call once it has closed by any other way.
   */
  open(onBack: () => void): () => void;
  /** Overlays open now (for tests and checks). */
  readonly depth: number;
  /**
   * Resolves once every history move the stack has asked for has landed: a navigation that
   * replaces the current entry waits for it, or it would replace an overlay's entry.
   */
  settled(): Promise<void>;
}

interface Entry {
  onBack(): void;
  closed: boolean;
}

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[OVERLAY_DEPTH];
  return typeof depth === "number" ? depth : 0;
}

export function createBackStack(win: BackWindow): BackStack {
  const entries: Entry[] = [];
  /** A `go` of ours is on its way; history moves queued behind it wait for its popstate. */
  let travelling = false;
  const waiting: (() => void)[] = [];

  const run = (move: () => void) => {
    if (travelling) waiting.push(move);
    else move();
  };
  let landed: (() => void)[] = [];
  const drain = () => {
    while (!travelling && waiting.length > 0) waiting.shift()!();
    if (!travelling) {
      const done = landed;
      landed = [];
      for (const resolve of done) resolve();
    }
  };
  const push = (depth: number) => () => {
    const base = typeof win.history.state === "object" && win.history.state !== null ? win.history.state : {};
    win.history.pushState({ ...base, [OVERLAY_DEPTH]: depth }, "");
  };
  const drop = (count: number) => () => {
    travelling = true;
    win.history.go(-count);
  };

  win.addEventListener("popstate", (event) => {
    if (travelling) {
      // The landing of our own removal.
      travelling = false;
      drain();
      return;
    }
    const depth = depthOf(event.state);
    while (entries.length > depth) {
      const top = entries.pop()!;
      if (!top.closed) top.onBack();
    }
  });

  return {
    open(onBack) {
      const entry: Entry = { onBack, closed: false };
      entries.push(entry);
      run(push(entries.length));
      return () => {
        if (entry.closed) return;
        entry.closed = true;
        if (!entries.includes(entry)) return;
        let count = 0;
        while (entries.length > 0 && entries[entries.length - 1]!.closed) {
          entries.pop();
          count += 1;
        }
        if (count > 0) run(drop(count));
      };
    },
    get depth() {
      return entries.length;
    },
    settled() {
      if (!travelling) return Promise.resolve();
      return new Promise((resolve) => landed.push(resolve));
    },
  };
}

let shared: BackStack | null = null;

/** The page's one back stack, over the browser's history. */
export function backStack(): BackStack {
  shared ??= createBackStack(window);
  return shared;
}
