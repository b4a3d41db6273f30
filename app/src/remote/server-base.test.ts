/*
 * Checks the order in which serverBase picks its address: an override first, then the build
 * setting, then the page's origin, and an error when none is there. The environment, the global
 * location and the module's override are all shared state, so they are put back after each test.
 */
import { afterEach, expect, it, vi } from "vitest";
import { serverBase, setServerBase } from "./server-base.ts";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // The override lives in the module and would otherwise outrank the next test's setting.
  setServerBase(null);
});

it.each([
  { setting: "", origin: "https://lens.example.org", expected: "https://lens.example.org" },
  {
    setting: "https://api.example.org/",
    origin: "https://lens.example.org",
    expected: "https://api.example.org",
  },
  { setting: "https://api.example.org", origin: undefined, expected: "https://api.example.org" },
])("build setting $setting with page origin $origin gives $expected", ({ setting, origin, expected }) => {
  vi.stubEnv("VITE_SERVER_BASE", setting);
  if (origin) vi.stubGlobal("location", { origin });
  expect(serverBase()).toBe(expected);
});

it("without a setting or a page there is no base address", () => {
  vi.stubEnv("VITE_SERVER_BASE", "");
  expect(() => serverBase()).toThrow(/VITE_SERVER_BASE/);
});

// The slash at the end is trimmed when the override is stored, so the address comes back without
// it.
it("an override wins until it is cleared", () => {
  vi.stubGlobal("location", { origin: "https://lens.example.org" });
  setServerBase("http://127.0.0.1:9000/");
  expect(serverBase()).toBe("http://127.0.0.1:9000");
  setServerBase(null);
  expect(serverBase()).toBe("https://lens.example.org");
});
