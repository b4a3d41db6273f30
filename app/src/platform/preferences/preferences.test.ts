// @vitest-environment jsdom
// The preference contract, run against the in-memory store and against Capacitor Preferences
// over jsdom's localStorage (what the browser build uses).

import { beforeEach, describe, expect, it } from "vitest";
import type { Preferences } from "./index.ts";
import { MemoryPreferences } from "./preferences.node.ts";
import { webPreferences } from "./preferences.web.ts";

describe.each<[string, () => Preferences]>([
  ["memory", () => new MemoryPreferences()],
  [
    "Capacitor (web)",
    () => {
      localStorage.clear();
      return webPreferences;
    },
  ],
])("%s preferences", (_name, make) => {
  let prefs: Preferences;
  beforeEach(() => {
    prefs = make();
  });

  it("a key never written reads as null", async () => {
    expect(await prefs.get("isFirstRun")).toBeNull();
  });

  it("reads back what was written, the last write winning, keys kept apart", async () => {
    await prefs.set("isFirstRun", "true");
    await prefs.set("other", "");
    await prefs.set("isFirstRun", "false");
    expect(await prefs.get("isFirstRun")).toBe("false");
    expect(await prefs.get("other")).toBe("");
  });

  it("a removed key reads as null and the others stay", async () => {
    await prefs.set("isFirstRun", "false");
    await prefs.set("other", "x");
    await prefs.remove("isFirstRun");
    await prefs.remove("never-written");
    expect(await prefs.get("isFirstRun")).toBeNull();
    expect(await prefs.get("other")).toBe("x");
  });
});

it("the web store keeps its values in localStorage, where a reload finds them", async () => {
  localStorage.clear();
  await webPreferences.set("isFirstRun", "false");
  expect(Object.entries(localStorage).filter(([, value]) => value === "false")).toHaveLength(1);
});
