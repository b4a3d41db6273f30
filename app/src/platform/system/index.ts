// System services used at start-up, and the device locale they report. The locale is
// read from a BCP 47 tag the way the platform's locale object gives it.

/** A locale as the app starts with it: language, and country and script when known. */
export interface StartLocale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

export interface SystemServices {
  /** Asks for portrait orientation (up or down); best effort, never waits, never fails. */
  requestPortrait(): void;
  /** The device's current locale. */
  deviceLocale(): StartLocale;
  /** Asks the browser to keep this app's storage instead of evicting it under pressure. */
  requestPersistentStorage(): Promise<boolean>;
  /**
   * Asks for the app to be closed. Answers false when it is still open afterwards (a browser
   * closes only windows that a script opened), so the caller can say it has been left.
   */
  closeApp(): Promise<boolean>;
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
