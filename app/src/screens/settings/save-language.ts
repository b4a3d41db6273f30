// The settings tab's language choice and its save: the running app switches at once, then the
// code is stored and read back; the snack bar says what the read-back found. Its two texts are
// English in both languages.

import type { AppLocale } from "../../i18n/index.ts";
import type { SettingsState } from "../../state/settings-controller.ts";

export const LANGUAGE_CHOICES = [
  { key: "english", value: "en" },
  { key: "chinese", value: "zh" },
] as const;

/** The language code of the current locale, normalised (iw → he), or null without a locale. */
export function initialLanguage(locale: AppLocale | null): string | null {
  if (!locale) return null;
  try {
    return new Intl.Locale(locale.languageCode).language;
  } catch {
    return locale.languageCode;
  }
}

/** The locale a stored code runs with: "zh" with "CN", every other code with "US". */
export function localeOfCode(code: string): AppLocale {
  return { languageCode: code, countryCode: code === "zh" ? "CN" : "US" };
}

export interface SaveLanguageDeps {
  /** Switches the running app's locale. */
  applyLocale: (locale: AppLocale) => unknown;
  db: Pick<SettingsState, "updateLanguage" | "getLanguage">;
  showSnackBar: (message: string) => void;
}

/** Nothing chosen: nothing happens. A database failure rejects with no snack bar; the locale stays. */
export async function saveLanguage(selected: string | null, deps: SaveLanguageDeps): Promise<void> {
  if (!selected) return;
  deps.applyLocale(localeOfCode(selected));
  await deps.db.updateLanguage(selected);
  const stored = await deps.db.getLanguage();
  deps.showSnackBar(stored === selected ? `Language saved as ${selected}` : "Failed to save language");
}
