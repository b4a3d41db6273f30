// @vitest-environment jsdom
import { beforeEach, expect, it } from "vitest";
import { webPreferences } from "./preferences.web.ts";
import { readWebPreference } from "./web-storage.ts";

beforeEach(() => localStorage.clear());

// The page's start script reads the flag where the browser store writes it.
it.each([["false"], ["true"], ['{"odd": "text"}']])(
  "a value written through the store (%s) reads back raw",
  async (value) => {
    await webPreferences.set("isFirstRun", value);
    expect(readWebPreference(localStorage, "isFirstRun")).toBe(value);
    expect(await webPreferences.get("isFirstRun")).toBe(value);
  },
);

it("a removed or never written key reads as null", async () => {
  expect(readWebPreference(localStorage, "isFirstRun")).toBeNull();
  await webPreferences.set("isFirstRun", "false");
  await webPreferences.remove("isFirstRun");
  expect(readWebPreference(localStorage, "isFirstRun")).toBeNull();
});
