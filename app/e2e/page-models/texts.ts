// Catalogue texts for the journeys, so a page object finds a control by what the wearer reads.

import { MyTranslations } from "../../src/i18n/translations.ts";

export type Language = "en" | "zh";

export function textsOf(language: Language): (key: string) => string {
  const table = MyTranslations.keys[language === "en" ? "en_US" : "zh_CN"]!;
  return (key) => table[key] ?? key;
}
