// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { BOOT_CONSENT_ID } from "./boot-consent.ts";
import { type BootConfig, type BootEnv, startBootPage } from "./boot-page.ts";

const CONFIG: BootConfig = {
  startup: [
    { tag: "script", attrs: { type: "module", crossorigin: true, src: "/assets/index-A1b2C3d4.js" } },
    { tag: "link", attrs: { rel: "modulepreload", href: "/assets/sqlite.worker-Q.js", crossorigin: true } },
    {
      tag: "link",
      attrs: {
        rel: "preload",
        as: "fetch",
        type: "application/wasm",
        href: "/assets/s.wasm",
        crossorigin: true,
      },
    },
  ],
  mainScreen: [
    {
      tag: "link",
      attrs: { rel: "preload", as: "font", type: "font/woff2", href: "/assets/f.woff2", crossorigin: true },
    },
  ],
  serviceWorker: { url: "/service-worker.js", scope: "/" },
};

/** A fresh page per test: its listeners die with it. */
let doc: Document;

/** An env whose frame and storage the test drives. */
function testEnv(storage: BootEnv["storage"]) {
  const frames: Array<() => void> = [];
  const registered: string[] = [];
  const env: BootEnv = {
    doc,
    storage,
    afterFrame: (callback) => frames.push(callback),
    registerServiceWorker: ({ url, scope }) => registered.push(`${url} ${scope}`),
  };
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  return { env, drawFrame, registered };
}

const store = (entries: Record<string, string>): BootEnv["storage"] => ({
  getItem: (key) => entries[key] ?? null,
});
const added = () =>
  [...doc.head.children].map(
    (node) => `${node.tagName} ${node.getAttribute("src") ?? node.getAttribute("href")}`,
  );
const setVisibility = (state: DocumentVisibilityState) =>
  Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => state });

beforeEach(() => {
  doc = document.implementation.createHTMLDocument();
  doc.body.innerHTML = `<div id="boot-splash"><div id="${BOOT_CONSENT_ID}" hidden><div role="dialog" tabindex="-1"></div></div></div>`;
  setVisibility("visible");
});

describe("startBootPage", () => {
  it.each([
    ["no flag (a new install)", true, store({})],
    ['the flag "true"', true, store({ "CapacitorStorage.isFirstRun": "true" })],
    ['the flag "false" (agreed before)', false, store({ "CapacitorStorage.isFirstRun": "false" })],
    ["a flag under another key", true, store({ isFirstRun: "false" })],
    [
      "a store that throws",
      false,
      {
        getItem: () => {
          throw new Error("denied");
        },
      },
    ],
    ["no store at all", false, null],
  ])("with %s the copy of the dialog shows: %s", (_case, shown, storage) => {
    startBootPage(testEnv(storage).env, CONFIG);
    expect(doc.getElementById(BOOT_CONSENT_ID)!.hidden).toBe(!shown);
  });

  it("asks for nothing before the first frame, then focuses the dialog and asks for every start-up file in order, once", () => {
    const { env, drawFrame } = testEnv(store({}));
    // This page is not the window's, so focus is watched on the dialog itself.
    let focused = 0;
    doc.querySelector<HTMLElement>('[role="dialog"]')!.focus = () => void focused++;
    startBootPage(env, CONFIG);
    expect(added()).toEqual([]);
    expect(focused).toBe(0);
    drawFrame();
    expect(focused).toBe(1);
    expect(added()).toEqual([
      "SCRIPT /assets/index-A1b2C3d4.js",
      "LINK /assets/sqlite.worker-Q.js",
      "LINK /assets/s.wasm",
    ]);
    const [script, worker, wasm] = [...doc.head.children];
    expect(script!.getAttribute("type")).toBe("module");
    expect(script!.hasAttribute("crossorigin")).toBe(true);
    expect(worker!.getAttribute("rel")).toBe("modulepreload");
    expect([wasm!.getAttribute("as"), wasm!.getAttribute("type")]).toEqual(["fetch", "application/wasm"]);
    // Hidden later: nothing is added twice.
    setVisibility("hidden");
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(added()).toHaveLength(3);
  });

  it.each([
    ["a first run", store({}), []],
    ["a later run", store({ "CapacitorStorage.isFirstRun": "false" }), ["LINK /assets/f.woff2"]],
  ])(
    "on %s the main screen's hints follow the start-up files only when that screen follows",
    (_case, storage, extra) => {
      const { env, drawFrame } = testEnv(storage);
      startBootPage(env, CONFIG);
      drawFrame();
      expect(added()).toEqual([
        "SCRIPT /assets/index-A1b2C3d4.js",
        "LINK /assets/sqlite.worker-Q.js",
        "LINK /assets/s.wasm",
        ...extra,
      ]);
    },
  );

  it("registers the service worker once the entry script has run, not before", () => {
    const { env, drawFrame, registered } = testEnv(store({}));
    startBootPage(env, CONFIG);
    drawFrame();
    expect(registered).toEqual([]);
    doc.head.querySelector("script")!.dispatchEvent(new Event("load"));
    expect(registered).toEqual(["/service-worker.js /"]);
  });

  it("a page without a service worker registers none", () => {
    const { env, drawFrame, registered } = testEnv(store({}));
    startBootPage(env, { ...CONFIG, serviceWorker: null });
    drawFrame();
    doc.head.querySelector("script")!.dispatchEvent(new Event("load"));
    expect(registered).toEqual([]);
  });

  it.each([
    ["hidden from the start", true],
    ["hidden before its first frame", false],
  ])("a page %s, which draws no frame, starts without waiting for one", (_case, hiddenAtStart) => {
    const { env } = testEnv(store({}));
    if (hiddenAtStart) setVisibility("hidden");
    startBootPage(env, CONFIG);
    if (!hiddenAtStart) {
      expect(added()).toEqual([]);
      setVisibility("hidden");
      doc.dispatchEvent(new Event("visibilitychange"));
    }
    expect(added()).toHaveLength(3);
  });
});
