import { afterEach, describe, expect, it, vi } from "vitest";
import { webSystem } from "./system.web.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("requestPersistentStorage", () => {
  it.each([
    { what: "already persisted", persisted: true, grants: false, asks: 0, result: true },
    { what: "granted on request", persisted: false, grants: true, asks: 1, result: true },
    { what: "refused", persisted: false, grants: false, asks: 1, result: false },
  ])("$what", async ({ persisted, grants, asks, result }) => {
    const persist = vi.fn(async () => grants);
    vi.stubGlobal("navigator", { storage: { persisted: async () => persisted, persist } });
    expect(await webSystem.requestPersistentStorage()).toBe(result);
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it.each([
    ["no storage manager", {}],
    [
      "a failing request",
      { storage: { persisted: async () => false, persist: () => Promise.reject(new Error("no")) } },
    ],
  ])("answers false with %s", async (_what, navigator) => {
    vi.stubGlobal("navigator", navigator);
    expect(await webSystem.requestPersistentStorage()).toBe(false);
  });
});

describe("requestPortrait", () => {
  it("asks for portrait and ignores a refusal", async () => {
    const refusal = Promise.reject(new DOMException("not supported", "NotSupportedError"));
    const lock = vi.fn(() => refusal);
    vi.stubGlobal("screen", { orientation: { lock } });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    expect(webSystem.requestPortrait()).toBeUndefined();
    await new Promise((done) => setTimeout(done, 0));
    process.off("unhandledRejection", unhandled);
    expect(lock).toHaveBeenCalledWith("portrait");
    expect(unhandled).not.toHaveBeenCalled();
  });

  it.each([
    ["no screen", undefined],
    ["no lock", { orientation: {} }],
    [
      "a lock that throws",
      {
        orientation: {
          lock: () => {
            throw new Error("no");
          },
        },
      },
    ],
  ])("does nothing with %s", (_what, screen) => {
    vi.stubGlobal("screen", screen);
    expect(() => webSystem.requestPortrait()).not.toThrow();
  });
});

describe("deviceLocale", () => {
  it("reads the browser language", () => {
    vi.stubGlobal("navigator", { language: "iw-IL" });
    expect(webSystem.deviceLocale()).toEqual({ languageCode: "he", countryCode: "IL" });
  });
});

describe("closeApp", () => {
  it.each([
    { what: "a window the browser closes", closes: true, result: true },
    { what: "a window the browser keeps open", closes: false, result: false },
  ])("$what", async ({ closes, result }) => {
    const win = {
      closed: false,
      close: vi.fn(() => {
        if (closes) win.closed = true;
      }),
    };
    vi.stubGlobal("window", win);
    expect(await webSystem.closeApp()).toBe(result);
    expect(win.close).toHaveBeenCalledTimes(1);
  });

  it("answers false when closing throws", async () => {
    vi.stubGlobal("window", {
      closed: false,
      close: () => {
        throw new Error("blocked");
      },
    });
    expect(await webSystem.closeApp()).toBe(false);
  });
});
