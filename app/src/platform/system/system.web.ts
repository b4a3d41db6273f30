// System services in the browser.

import { deviceLocaleFromTag, type SystemServices } from "./index.ts";

/** How long a closing window may take before the page counts as still open. */
const CLOSE_GRACE_MS = 150;

interface LockableOrientation {
  lock?: (orientation: "portrait") => Promise<void>;
}

export const webSystem: SystemServices = {
  requestPortrait() {
    // Browsers allow the lock only for installed or full-screen apps and refuse it
    // otherwise; the manifest's orientation covers the installed app either way.
    try {
      const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
      orientation?.lock?.("portrait")?.catch(() => {});
    } catch {
      // Refused synchronously: nothing to do.
    }
  },

  deviceLocale() {
    return deviceLocaleFromTag(globalThis.navigator?.language);
  },

  async requestPersistentStorage() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },

  async closeApp() {
    const win = globalThis.window;
    if (!win) return false;
    try {
      win.close();
    } catch {
      return false;
    }
    await new Promise((done) => setTimeout(done, CLOSE_GRACE_MS));
    return win.closed === true;
  },
};
