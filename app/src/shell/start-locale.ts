// The locale the app starts with: the stored language if there is one, otherwise the
// device's locale, whose language is then stored for the next start.

export interface StartLocale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

/** What start-up needs from the database. */
export interface LanguageStore {
  getLanguage(): Promise<string | null>;
  updateLanguage(code: string): Promise<void>;
}

const FALLBACK: StartLocale = { languageCode: "en", countryCode: "US" };

/**
 * The device locale of a BCP 47 tag as the platform's locale object gives it: language
 * canonicalised (deprecated codes replaced: iw → he, in → id, ji → yi, …), country and
 * script as reported. A tag that is not a locale falls back to English (US).
 */
export function deviceLocaleFromTag(tag: string | undefined): StartLocale {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag ?? "");
  } catch {
    return { ...FALLBACK };
  }
  if (locale.language === "und") return { ...FALLBACK };
  const result: StartLocale = { languageCode: locale.language };
  if (locale.region) result.countryCode = locale.region;
  if (locale.script) result.scriptCode = locale.script;
  return result;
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
