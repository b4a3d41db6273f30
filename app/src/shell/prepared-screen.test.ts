import { describe, expect, it } from "vitest";
import { createPreparedScreens, type PreparedScreen, type PreparedScreens } from "./prepared-screen.ts";

const Content = () => null;
const Other = () => null;

function setUp() {
  let made = 0;
  const screens = createPreparedScreens(() => ({ id: ++made }) as unknown as HTMLElement);
  const seen: Array<string | null> = [];
  screens.subscribe(() => {
    const now = screens.current();
    seen.push(now ? `${now.phase} #${(now.container as unknown as { id: number }).id}` : null);
  });
  return { screens, seen };
}

describe("prepared screens", () => {
  it("a preparation is taken once, by a page of its own generation, and ends with that page", () => {
    const { screens, seen } = setUp();
    const drawn = screens.prepare(Content, 0);
    expect(screens.pending(1)).toBeNull(); // a page after a clearing of the stack draws its own
    expect(screens.pending(0)).toBe(drawn);
    expect(screens.take(drawn)).toBe(true);
    expect(screens.pending(0)).toBeNull();
    expect(screens.take(drawn)).toBe(false);
    expect(screens.current()).toMatchObject({ phase: "taken", Content, generation: 0 });
    screens.release(drawn);
    expect(screens.current()).toBeNull();
    expect(seen).toEqual(["drawing #1", "taken #1", null]);
  });

  // Each case: steps on a fresh set, then what is current afterwards.
  const cases: [string, (s: PreparedScreens) => void, string | null][] = [
    [
      "nobody takes it: the splash drops it",
      (s) => {
        s.prepare(Content, 0);
        s.dropUntaken();
      },
      null,
    ],
    [
      "a taken one stays when the splash goes",
      (s) => {
        s.take(s.prepare(Content, 0));
        s.dropUntaken();
      },
      "taken #1",
    ],
    [
      "a new preparation replaces an untaken one, and the old one can no longer be taken",
      (s) => {
        const old = s.prepare(Content, 0);
        s.prepare(Other, 0);
        expect(s.take(old)).toBe(false);
      },
      "drawing #2",
    ],
    [
      "releasing a replaced preparation leaves the new one alone",
      (s) => {
        const old = s.prepare(Content, 0);
        s.prepare(Other, 0);
        s.release(old);
      },
      "drawing #2",
    ],
  ];
  it.each(cases)("%s", (_what, steps, expected) => {
    const { screens } = setUp();
    steps(screens);
    const now: PreparedScreen | null = screens.current();
    expect(now ? `${now.phase} #${(now.container as unknown as { id: number }).id}` : null).toBe(expected);
  });
});
