// The locale the app starts with: the stored language if there is one, otherwise the
// device's locale, whose language is then stored for the next start.

import type { StartLocale } from "../platform/system/index.ts";

/** What start-up needs from the database. */
export interface LanguageStore {
  getLanguage(): Promise<string | null>;
  updateLanguage(code: string): Promise<void>;
}

/** The locale for a stored language code: "zh" goes with "CN", every other code with "US". */
export function localeFromStored(code: string): StartLocale {
  return { languageCode: code, countryCode: code === "zh" ? "CN" : "US" };
}

/** Reads the stored language, decides the start locale and, from the device, stores it. */
export async function resolveStartLocale(
  store: LanguageStore,
  deviceLocale: () => StartLocale,
): Promise<StartLocale> {
  const stored = await store.getLanguage();
  if (stored) return localeFromStored(stored);
  const device = deviceLocale();
  await store.updateLanguage(device.languageCode);
  return device;
}
