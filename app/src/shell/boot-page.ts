// The page's own start script, inlined into index.html by the build (vite-plugins/boot-page.ts)
// and run while the page is parsed: it shows the consent dialog's copy on a first run, and only
// once the splash's first frame is on screen asks for what start-up needs (entry script, SQLite
// worker and engine, and the main screen's fonts when that screen follows), so the first paint
// waits for no download.

import { readWebPreference } from "../platform/preferences/web-storage.ts";
import { focusBootConsent, showBootConsent } from "./boot-consent.ts";
import { FIRST_RUN_KEY } from "./first-run.ts";

/** One element to add to the head: a preload hint or the entry script. */
export interface StartupTag {
  tag: "link" | "script";
  attrs: Record<string, string | true>;
}

export interface BootConfig {
  /** Added in this order once the first frame is on screen. */
  startup: StartupTag[];
  /** Added after `startup` when the main screen follows the splash (the wearer agreed before). */
  mainScreen: StartupTag[];
  /** The service worker, registered once the entry script has run; null for none. */
  serviceWorker: { url: string; scope: string } | null;
}

export interface BootEnv {
  doc: Document;
  storage: Pick<Storage, "getItem"> | null;
  /** Runs `callback` once the frame being prepared has been drawn. */
  afterFrame(callback: () => void): void;
  registerServiceWorker(worker: { url: string; scope: string }): void;
}

/** The first-run flag as the app reads it: only "false" means the wearer agreed before. */
function firstRun(storage: BootEnv["storage"]): boolean {
  try {
    return storage !== null && readWebPreference(storage, FIRST_RUN_KEY) !== "false";
  } catch {
    // An unreadable store: the app leaves the splash on screen, so the copy stays away too.
    return false;
  }
}

function element(doc: Document, { tag, attrs }: StartupTag): HTMLElement {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value === true ? "" : value);
  return node;
}

/** Adds `tags` to the head; the service worker registers once the entry script has run. */
export function addStartupTags(env: BootEnv, config: BootConfig, tags: readonly StartupTag[]): void {
  for (const tag of tags) {
    const node = element(env.doc, tag);
    const worker = config.serviceWorker;
    if (worker !== null && tag.tag === "script") {
      node.addEventListener("load", () => env.registerServiceWorker(worker), { once: true });
    }
    env.doc.head.append(node);
  }
}

export function startBootPage(env: BootEnv, config: BootConfig): void {
  const consent = firstRun(env.storage);
  if (consent) showBootConsent(env.doc);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    focusBootConsent(env.doc);
    addStartupTags(env, config, consent ? config.startup : [...config.startup, ...config.mainScreen]);
  };
  // A hidden page draws no frame: it starts at once instead of waiting for one.
  if (env.doc.visibilityState === "hidden") start();
  else {
    env.afterFrame(start);
    env.doc.addEventListener("visibilitychange", () => env.doc.visibilityState === "hidden" && start());
  }
}

/** The browser's side of the script. */
export function browserBootEnv(win: Window & typeof globalThis): BootEnv {
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    // Storage denied: treated as unreadable.
  }
  return {
    doc: win.document,
    storage,
    afterFrame: (callback) => win.requestAnimationFrame(() => win.setTimeout(callback, 0)),
    registerServiceWorker: ({ url, scope }) => {
      win.navigator.serviceWorker?.register(url, { scope }).catch(() => {});
    },
  };
}
