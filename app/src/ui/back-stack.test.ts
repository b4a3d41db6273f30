/*
 * Runs createBackStack against a hand-made session history in which moves asked for with go wait
 * until the test delivers them. That gap lets a test look at the stack while a removal is still
 * under way, then call land and check where the history index ended up. The wearer's back skips
 * the queue and fires popstate at once. Spies passed to open show which overlays were dismissed by
 * back and which closed by their own release.
 */
import { describe, expect, it, vi } from "vitest";
import { type BackWindow, createBackStack, OVERLAY_DEPTH } from "./back-stack.ts";

/** A session history: entries, a current index, and popstate delivered when `land` is called. */
function fakeWindow() {
  const entries: unknown[] = [{ key: "main" }];
  let index = 0;
  let listener: ((event: { state: unknown }) => void) | null = null;
  const pending: number[] = [];
  const win: BackWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // As in a browser, pushing from an earlier entry discards the entries ahead of it.
        entries.splice(index + 1);
        entries.push(data);
        index += 1;
      },
      go(delta) {
        // Only recorded, since a real go returns before the move happens; moving here would hide
        // the ordering these tests check.
        pending.push(delta);
      },
    },
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  const travel = (delta: number) => {
    // The index moves before the listener runs, because a push made during the landing builds on
    // the state of the entry just reached.
    index += delta;
    listener?.({ state: entries[index] });
  };
  return {
    win,
    /** The wearer's back. */
    back: () => travel(-1),
    /** Delivers the history moves the stack asked for. */
    land: () => {
      while (pending.length > 0) travel(pending.shift()!);
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get pending() {
      return pending.length;
    },
  };
}

describe("the back stack", () => {
  it("back closes the topmost overlay only, one per back, then leaves the page's own entry", () => {
    const h = fakeWindow();
    const stack = createBackStack(h.win);
    const form = vi.fn();
    const sheet = vi.fn();
    stack.open(form);
    stack.open(sheet);
    expect(h.index).toBe(2);
    // The page's own state is carried into each pushed entry, with only the depth added.
    expect(h.win.history.state).toEqual({ key: "main", [OVERLAY_DEPTH]: 2 });

    h.back();
    expect(sheet).toHaveBeenCalledOnce();
    expect(form).not.toHaveBeenCalled();
    h.back();
    expect(form).toHaveBeenCalledOnce();
    expect(h.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it("an overlay that closes by itself takes its entry away; the back after it closes the next", () => {
    const h = fakeWindow();
    const stack = createBackStack(h.win);
    const form = vi.fn();
    const sheet = vi.fn();
    stack.open(form);
    const release = stack.open(sheet);
    release();
    // Without the closed check in the release, a second call could ask for another removal and
    // step back too far.
    release(); // twice is once
    h.land();
    expect(h.index).toBe(1);
    expect(sheet).not.toHaveBeenCalled();
    h.back();
    expect(form).toHaveBeenCalledOnce();
  });

  it("an overlay opened while a removal is still travelling gets its entry after the landing", () => {
    const h = fakeWindow();
    const stack = createBackStack(h.win);
    const first = vi.fn();
    const second = vi.fn();
    // Opened and released in one statement, so a go(-1) is pending when the second overlay opens.
    stack.open(first)();
    stack.open(second);
    expect(h.index).toBe(1); // not pushed yet: the removal has not landed
    h.land();
    // The landing moves the index from 1 to 0, and the waiting push brings it back to 1.
    expect(h.index).toBe(1);
    expect(h.win.history.state).toMatchObject({ [OVERLAY_DEPTH]: 1 });
    h.back();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it("a lower overlay closing first keeps its entry until the ones above it have gone", () => {
    const h = fakeWindow();
    const stack = createBackStack(h.win);
    const lower = stack.open(vi.fn());
    const upper = vi.fn();
    const releaseUpper = stack.open(upper);
    lower();
    // The lower entry is only marked closed here. Releasing the upper one then removes both with a
    // single go(-2), taking the index from 2 to 0.
    expect(h.pending).toBe(0);
    releaseUpper();
    h.land();
    expect(h.index).toBe(0);
    expect(upper).not.toHaveBeenCalled();
  });

  it("settles once the removal it asked for has landed", async () => {
    const h = fakeWindow();
    const stack = createBackStack(h.win);
    let settled = false;
    stack.open(vi.fn())();
    void stack.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    h.land();
    // One microtask turn is enough: the landing resolves the promise synchronously, which queues
    // the callback ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(true);
    // With nothing travelling, the promise is already resolved and needs no landing.
    await expect(stack.settled()).resolves.toBeUndefined();
  });
});
