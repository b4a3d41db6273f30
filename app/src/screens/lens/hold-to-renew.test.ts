import { beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../test/manual-timers.ts";
import { HoldToRenew, type HoldView, LONG_PRESS_DELAY_MS } from "./hold-to-renew.ts";

const D = LONG_PRESS_DELAY_MS;

let timers: ManualTimers;
let renewed: { target: string; at: number }[];
let seen: HoldView<string>[];
let finishRenewal: () => void;
let hold: HoldToRenew<string>;

beforeEach(() => {
  timers = new ManualTimers();
  renewed = [];
  seen = [];
  hold = new HoldToRenew<string>({
    timers,
    renew: (target) => {
      renewed.push({ target, at: timers.now });
      return new Promise<void>((resolve) => {
        finishRenewal = resolve;
      });
    },
    onChange: (view) => seen.push(view),
  });
});

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("a hold on one renew button", () => {
  // Finger down at 0 and up at `release`: what the overlay showed and whether it renewed.
  it.each([
    { release: D - 1, phases: ["pressing", "idle"], countdowns: [], renews: 0 },
    { release: D + 999, phases: ["pressing", "holding", "idle"], countdowns: [2], renews: 0 },
    { release: D + 1000, phases: ["pressing", "holding", "holding", "idle"], countdowns: [2, 1], renews: 0 },
    { release: D + 1999, phases: ["pressing", "holding", "holding", "idle"], countdowns: [2, 1], renews: 0 },
    {
      release: D + 2000,
      phases: ["pressing", "holding", "holding", "holding", "renewing"],
      countdowns: [2, 1, 0],
      renews: 1,
    },
    {
      release: D + 5000,
      phases: ["pressing", "holding", "holding", "holding", "renewing"],
      countdowns: [2, 1, 0],
      renews: 1,
    },
  ])("released at $release ms", ({ release, phases, countdowns, renews }) => {
    hold.press("both", 1);
    timers.advanceTo(release);
    hold.release(1);
    expect(seen.map((v) => v.phase)).toEqual(phases);
    expect(seen.filter((v) => v.phase === "holding").map((v) => v.countdown)).toEqual(countdowns);
    expect(renewed).toEqual(renews ? [{ target: "both", at: D + 2000 }] : []);
  });

  it("leaves no timer behind once released early or once renewed", async () => {
    hold.press("both", 1);
    timers.advanceTo(D + 1500);
    hold.release(1);
    expect(timers.count).toBe(0);

    hold.press("both", 1);
    timers.advanceTo(2 * (D + 2000));
    expect(renewed).toHaveLength(1);
    expect(timers.count).toBe(0);
    finishRenewal();
    await settle();
    expect(hold.state.phase).toBe("idle");
  });

  it("a release after the renewal fired changes nothing", async () => {
    hold.press("both", 1);
    timers.advanceTo(D + 2000);
    const before = seen.length;
    hold.release(1);
    expect(seen.length).toBe(before);
    expect(hold.state.phase).toBe("renewing");
  });
});

describe("one hold at a time", () => {
  it("a second finger is ignored while the first is pressing, holding or renewing", async () => {
    hold.press("left", 1);
    hold.press("right", 2); // pressing
    timers.advanceTo(D + 500);
    hold.press("right", 3); // holding
    hold.release(2); // not the holding finger
    hold.release(3);
    expect(hold.state).toMatchObject({ phase: "holding", target: "left" });
    timers.advanceTo(D + 2000);
    hold.press("right", 4); // renewing
    timers.advanceTo(10 * D + 10_000);
    expect(renewed).toEqual([{ target: "left", at: D + 2000 }]);

    finishRenewal();
    await settle();
    hold.press("right", 5);
    timers.advanceTo(10 * D + 10_000 + D + 2000);
    expect(renewed.map((r) => r.target)).toEqual(["left", "right"]);
  });

  it("the next hold may start once a failed renewal has settled", async () => {
    const failing = new HoldToRenew<string>({
      timers,
      renew: () => Promise.reject(new Error("server down")),
    });
    failing.press("both", 1);
    timers.advanceTo(D + 2000);
    await settle();
    expect(failing.state.phase).toBe("idle");
  });
});

describe("the page goes away", () => {
  it.each([
    ["while pressing", D / 2],
    ["while holding", D + 1500],
  ])("%s: every timer is cancelled and nothing renews", (_when, at) => {
    hold.press("both", 1);
    timers.advanceTo(at);
    const reported = seen.length;
    hold.dispose();
    expect(timers.count).toBe(0);
    timers.advanceTo(at + 10_000);
    hold.press("both", 2);
    expect(renewed).toEqual([]);
    expect(seen.length).toBe(reported);
  });

  it("a renewal that ends after dispose reports nothing", async () => {
    hold.press("both", 1);
    timers.advanceTo(D + 2000);
    hold.dispose();
    const reported = seen.length;
    finishRenewal();
    await settle();
    expect(seen.length).toBe(reported);
  });
});
