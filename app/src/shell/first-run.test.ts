import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences/preferences.node.ts";
import { agreeAndContinue, checkFirstRun, FIRST_RUN_KEY, type SplashDeps } from "./first-run.ts";

function setUp(stored: string | null, options: { alive?: boolean; failingStore?: boolean } = {}) {
  const events: string[] = [];
  const preferences = new MemoryPreferences();
  if (stored !== null) void preferences.set(FIRST_RUN_KEY, stored);
  if (options.failingStore) preferences.get = () => Promise.reject(new Error("store gone"));
  const deps: SplashDeps = {
    preferences,
    nextFrame: async () => {
      events.push("frame");
    },
    delay: async (ms) => {
      events.push(`wait ${ms}`);
    },
    showPrivacyDialog: () => events.push("dialog"),
    prepareMain: () => events.push("prepare /main"),
    replaceWithMain: () => events.push("replace /main"),
    alive: () => options.alive ?? true,
  };
  return { deps, events, preferences };
}

describe("checkFirstRun", () => {
  it.each([
    ["absent", null, ["frame", "dialog"]],
    ["true", "true", ["frame", "dialog"]],
    ["an unexpected text", "no", ["frame", "dialog"]],
    // The main screen is drawn while the second runs, never on a first run.
    ["false", "false", ["prepare /main", "wait 1000", "replace /main"]],
  ])("flag %s", async (_what, stored, expected) => {
    const { deps, events } = setUp(stored);
    await checkFirstRun(deps);
    expect(events).toEqual(expected);
  });

  it.each([null, "false"])("a splash that is gone does nothing after the wait (flag %s)", async (stored) => {
    const { deps, events } = setUp(stored, { alive: false });
    await checkFirstRun(deps);
    expect(events.filter((e) => e === "dialog" || e.startsWith("replace"))).toEqual([]);
  });

  it("a failing preference store leaves the splash where it is", async () => {
    const { deps, events } = setUp(null, { failingStore: true });
    await expect(checkFirstRun(deps)).rejects.toThrow("store gone");
    expect(events).toEqual([]);
  });
});

describe("agreeAndContinue", () => {
  it("stores false before leaving, and a later start goes straight on", async () => {
    const { deps, events, preferences } = setUp(null);
    const seen: Array<string | null> = [];
    await agreeAndContinue({
      preferences,
      replaceWithMain: () => {
        void preferences.get(FIRST_RUN_KEY).then((v) => seen.push(v));
        deps.replaceWithMain();
      },
    });
    await Promise.resolve();
    expect(seen).toEqual(["false"]);
    expect(events).toEqual(["replace /main"]);
    const later = setUp(null);
    later.deps.preferences = preferences;
    await checkFirstRun(later.deps);
    expect(later.events).toEqual(["prepare /main", "wait 1000", "replace /main"]);
  });
});
