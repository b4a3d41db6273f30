// Preferences through Capacitor Preferences: localStorage in the browser, the platform's own
// store in a native shell later, with the same calls.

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
