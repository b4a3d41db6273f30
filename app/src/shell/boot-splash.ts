// The splash index.html draws by itself (the logo centred on the brand blue, on a first run the
// consent dialog's copy over it), shown before any script runs. It stays over the page until the
// app has painted the same picture beneath it, and then goes in one frame, so the hand-over shows
// no change. It never stays for good: after `maxWaitMs` it goes whatever the app shows.

import { bootConsentPending } from "./boot-consent.ts";

export const BOOT_SPLASH_ID = "boot-splash";

export interface Frames {
  /** Runs `callback` before the next frame is painted. */
  next(callback: () => void): void;
  now(): number;
}

const browserFrames: Frames = {
  next: (callback) => requestAnimationFrame(() => callback()),
  now: () => performance.now(),
};

/**
 * Removes the boot splash once `appPainted()` holds at a frame (checked every frame; the app's
 * splash has then been painted at least once, one frame earlier), or after `maxWaitMs`.
 * Resolves when it is gone; without a boot splash in `doc`, at once.
 */
export function handOverBootSplash(
  doc: Document,
  appPainted: () => boolean,
  options: { maxWaitMs?: number; frames?: Frames } = {},
): Promise<void> {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (!splash) return Promise.resolve();
  const frames = options.frames ?? browserFrames;
  const deadline = frames.now() + (options.maxWaitMs ?? 3000);
  return new Promise((resolve) => {
    // Seen ready at one frame; removed at the next, when what was ready has been painted.
    let seenReady = false;
    const check = () => {
      if (seenReady || frames.now() >= deadline) {
        splash.remove();
        resolve();
        return;
      }
      seenReady = appPainted();
      frames.next(check);
    };
    frames.next(check);
  });
}

interface VisibilityCheck {
  checkVisibility?: (options: { opacityProperty: boolean; visibilityProperty: boolean }) => boolean;
}

/** On screen: laid out, and neither it nor a parent transparent or hidden. */
function onScreen(element: Element): boolean {
  if (element.getBoundingClientRect().width === 0) return false;
  const check = (element as Element & VisibilityCheck).checkVisibility;
  return check ? check.call(element, { opacityProperty: true, visibilityProperty: true }) : true;
}

/** Pictures whose decoding has finished: a loaded picture may still be drawn blank until then. */
const decoded = new WeakSet<HTMLImageElement>();
const decoding = new WeakSet<HTMLImageElement>();

/** True once `img` is loaded and decoded; asks for the decoding the first time it is seen loaded. */
function pictureReady(img: HTMLImageElement): boolean {
  if (decoded.has(img)) return true;
  if (!img.complete || img.naturalWidth === 0) return false;
  if (typeof img.decode !== "function") return true;
  if (!decoding.has(img)) {
    decoding.add(img);
    img.decode().then(
      () => decoded.add(img),
      () => decoding.delete(img),
    );
  }
  return false;
}

/**
 * True when the app shows a page (an Ionic page, past the invisible state it enters in) whose
 * pictures have all loaded and been decoded, or, for a start-up notice that is no page, any
 * element at all.
 */
export function appPagePainted(root: Element): boolean {
  const page = root.querySelector(".ion-page");
  if (page === null) return root.childElementCount > 0 && root.querySelector("ion-app") === null;
  if (!onScreen(page)) return false;
  // Every picture is asked for its decoding, not only the first that is not ready.
  return [...page.querySelectorAll("img")].map(pictureReady).every(Boolean);
}

/**
 * The app has taken the page's splash over: its page is painted and, if the page showed the
 * consent dialog's copy, the app's splash has claimed it (and drawn its own dialog, unless a
 * tap on the copy closed it).
 */
export function appTookOver(doc: Document, root: Element): boolean {
  return appPagePainted(root) && !bootConsentPending(doc);
}
