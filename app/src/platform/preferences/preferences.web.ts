// Preferences through Capacitor Preferences: localStorage in the browser, the platform's own
// store in a native shell later, with the same calls. Capacitor loads the browser half of the
// store on its first call; start-up makes that call early, so the splash's read waits for nothing.

import { Preferences as CapacitorPreferences } from "@capacitor/preferences";
import type { Preferences } from "./index.ts";

export const webPreferences: Preferences = {
  async get(key) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  set(key, value) {
    return CapacitorPreferences.set({ key, value });
  },
  remove(key) {
    return CapacitorPreferences.remove({ key });
  },
};

/** Loads the browser half of the store now (a harmless read); failures surface at real use. */
export function preloadWebPreferences(): void {
  CapacitorPreferences.keys().catch(() => {});
}
