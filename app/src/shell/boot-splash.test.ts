// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { BOOT_CONSENT_ID, claimBootConsent, showBootConsent } from "./boot-consent.ts";
import {
  appPagePainted,
  appTookOver,
  BOOT_SPLASH_ID,
  type Frames,
  handOverBootSplash,
} from "./boot-splash.ts";

/** Frames advanced by hand, 16 ms apart. */
function manualFrames() {
  let time = 0;
  let queue: Array<() => void> = [];
  const frames: Frames = {
    next: (callback) => queue.push(callback),
    now: () => time,
  };
  const tick = (count = 1) => {
    for (let i = 0; i < count; i++) {
      time += 16;
      const run = queue;
      queue = [];
      for (const callback of run) callback();
    }
  };
  return { frames, tick };
}

beforeEach(() => {
  document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div id="root"></div>`;
});
const present = () => document.getElementById(BOOT_SPLASH_ID) !== null;

describe("handOverBootSplash", () => {
  it("stays while the app has not painted, and goes one frame after it has", async () => {
    const { frames, tick } = manualFrames();
    let painted = false;
    let done = false;
    void handOverBootSplash(document, () => painted, { frames }).then(() => {
      done = true;
    });
    tick(5);
    expect(present()).toBe(true);
    painted = true;
    tick(1);
    expect(present()).toBe(true);
    tick(1);
    expect(present()).toBe(false);
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it("goes after the longest wait even if the app never paints", () => {
    const { frames, tick } = manualFrames();
    void handOverBootSplash(document, () => false, { frames, maxWaitMs: 160 });
    tick(9);
    expect(present()).toBe(true);
    tick(1);
    expect(present()).toBe(false);
  });

  it("resolves at once when the page has no boot splash", async () => {
    document.body.innerHTML = "";
    const { frames } = manualFrames();
    await expect(handOverBootSplash(document, () => false, { frames })).resolves.toBeUndefined();
  });
});

describe("appPagePainted", () => {
  const root = () => document.getElementById("root")!;
  /** jsdom lays nothing out: give every element a width, as a browser would. */
  const laidOut = (width: number) => {
    Element.prototype.getBoundingClientRect = () => ({ width }) as DOMRect;
  };

  it.each([
    ["nothing drawn yet", "", 100, false],
    ["the app root without a page yet", "<ion-app></ion-app>", 100, false],
    ["a start-up notice (no page)", "<main>database in use</main>", 100, true],
    ["a page that is not laid out", '<ion-app><div class="ion-page"></div></ion-app>', 0, false],
    ["a page without pictures", '<ion-app><div class="ion-page"><p>x</p></div></ion-app>', 100, true],
  ])("%s → %s", (_case, html, width, expected) => {
    laidOut(width);
    root().innerHTML = html;
    expect(appPagePainted(root())).toBe(expected);
  });

  it("waits for the page's pictures and for the page to leave its invisible state", () => {
    laidOut(100);
    root().innerHTML = '<ion-app><div class="ion-page"><img src="/logo.png"></div></ion-app>';
    const img = root().querySelector("img")!;
    const loaded = { complete: false, naturalWidth: 0 };
    Object.defineProperty(img, "complete", { get: () => loaded.complete });
    Object.defineProperty(img, "naturalWidth", { get: () => loaded.naturalWidth });
    let visible = false;
    (root().querySelector(".ion-page") as Element & { checkVisibility: () => boolean }).checkVisibility =
      () => visible;
    expect(appPagePainted(root())).toBe(false);
    Object.assign(loaded, { complete: true, naturalWidth: 360 });
    expect(appPagePainted(root())).toBe(false);
    visible = true;
    expect(appPagePainted(root())).toBe(true);
  });

  it("counts a loaded picture as painted only once it is decoded", async () => {
    laidOut(100);
    root().innerHTML = '<ion-app><div class="ion-page"><img src="/logo.png"></div></ion-app>';
    const img = root().querySelector("img")!;
    Object.defineProperty(img, "complete", { get: () => true });
    Object.defineProperty(img, "naturalWidth", { get: () => 360 });
    let finish = () => {};
    let asked = 0;
    img.decode = () => {
      asked += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    expect(appPagePainted(root())).toBe(false);
    expect(appPagePainted(root())).toBe(false);
    expect(asked).toBe(1);
    finish();
    await Promise.resolve();
    expect(appPagePainted(root())).toBe(true);
  });
});

describe("appTookOver", () => {
  const root = () => document.getElementById("root")!;
  const agree = () => (document.querySelector(".consent-agree") as HTMLElement).click();

  it.each([
    ["a later run: no copy shown", [], true],
    ["a first run, before the app claims the copy", ["show"], false],
    ["a first run, after the claim", ["show", "claim"], true],
    ["the copy closed by agreeing, not yet claimed", ["show", "agree"], false],
    ["the copy closed by agreeing, then claimed", ["show", "agree", "claim"], true],
  ] as const)("%s → %s", (_case, steps, expected) => {
    Element.prototype.getBoundingClientRect = () => ({ width: 100 }) as DOMRect;
    document.getElementById(BOOT_SPLASH_ID)!.innerHTML =
      `<div id="${BOOT_CONSENT_ID}" hidden><div role="dialog"><button class="consent-agree"></button></div></div>`;
    root().innerHTML = '<ion-app><div class="ion-page"><p>splash</p></div></ion-app>';
    for (const step of steps) {
      if (step === "show") showBootConsent(document);
      else if (step === "agree") agree();
      else claimBootConsent(document);
    }
    expect(appTookOver(document, root())).toBe(expected);
  });

  it("waits for the app's page first, whatever the copy", () => {
    root().innerHTML = "<ion-app></ion-app>";
    expect(appTookOver(document, root())).toBe(false);
  });
});
