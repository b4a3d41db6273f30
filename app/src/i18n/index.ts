// Text lookup for the screens. The catalogue tables are loaded into one i18next
// instance; the order in which tables are consulted for a key is ours:
//   1. the table named "<language>_<country>", if it exists;
//   2. the first table of the same language (so "zh"/"TW" reads "zh_CN");
//   3. the English table "en_US";
//   4. otherwise the key itself, unchanged.
// Before a locale is set every key comes back as itself.

import i18next, { type i18n as I18n } from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { MyTranslations } from "./translations.ts";

export { fillIn } from "./fill-in.ts";
export { MyTranslations } from "./translations.ts";
export { useTranslation };

export interface AppLocale {
  languageCode: string;
  countryCode?: string | null;
}

export const fallbackLocale: AppLocale = Object.freeze({ languageCode: "en", countryCode: "US" });

const FALLBACK_TABLE = "en_US";

/** The name i18next knows the locale by: "zh_TW", or just "fr" without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function parseLocaleName(name: string): AppLocale {
  const cut = name.indexOf("_");
  return cut < 0
    ? { languageCode: name }
    : { languageCode: name.slice(0, cut), countryCode: name.slice(cut + 1) };
}

/** Catalogue tables consulted for a locale, in order, without repeats. */
export function tableChain(locale: AppLocale): string[] {
  const names = Object.keys(MyTranslations.keys);
  const chain: string[] = [];
  const add = (name: string | undefined) => {
    if (name !== undefined && names.includes(name) && !chain.includes(name)) chain.push(name);
  };
  if (locale.countryCode) add(`${locale.languageCode}_${locale.countryCode}`);
  add(names.find((name) => name.split("_")[0] === locale.languageCode));
  add(FALLBACK_TABLE);
  return chain;
}

function buildResources() {
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const [name, table] of Object.entries(MyTranslations.keys)) {
    resources[name] = { translation: { ...table } };
  }
  return resources;
}

export const i18n: I18n = i18next.createInstance();
let hasLocale = false;

/** Installs the catalogue with the given locale; safe to call again (it then only switches). */
export async function initI18n(locale: AppLocale): Promise<I18n> {
  if (!i18n.isInitialized) {
    i18n.use(initReactI18next);
    await i18n.init({
      resources: buildResources(),
      lng: localeName(locale),
      // The language i18next is set to usually has no table of its own
      // ("zh_TW"); the tables to read come from our chain.
      fallbackLng: (code: string) => tableChain(parseLocaleName(code)),
      load: "currentOnly",
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: true,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
      initAsync: false,
    });
    hasLocale = true;
    return i18n;
  }
  await changeLocale(locale);
  return i18n;
}

/** Switches the current locale at run time; screens using the hook re-render. */
export async function changeLocale(locale: AppLocale): Promise<void> {
  if (!i18n.isInitialized) {
    await initI18n(locale);
    return;
  }
  await i18n.changeLanguage(localeName(locale));
  hasLocale = true;
}

/** The current locale, or null before one has been set. */
export function currentLocale(): AppLocale | null {
  return hasLocale && i18n.language ? parseLocaleName(i18n.language) : null;
}

/** The text of a key for the current locale; never fails, unknown keys come back as given. */
export function translate(key: string): string {
  if (!hasLocale) return key;
  return i18n.t(key, { defaultValue: key });
}

export const tr = translate;

/**
 * For screens: `const tr = useTr();` re-renders the component when the locale
 * changes and translates with the rule above.
 */
export function useTr(): (key: string) => string {
  useTranslation(undefined, { i18n });
  return translate;
}
