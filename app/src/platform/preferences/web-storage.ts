// Where the browser's preference store (Capacitor Preferences, default group) keeps a key in
// localStorage. The page's own start script reads the first-run flag from there before any
// module has loaded; everything else goes through the Preferences contract.

export const WEB_PREFERENCES_PREFIX = "CapacitorStorage.";

/** The preference under `key` as the browser store holds it; null when absent. */
export function readWebPreference(storage: Pick<Storage, "getItem">, key: string): string | null {
  return storage.getItem(`${WEB_PREFERENCES_PREFIX}${key}`);
}
