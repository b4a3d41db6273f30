// The catalogue texts the screens show, for the journeys' expectations.

import { MyTranslations } from "../../src/i18n/translations.ts";

export type Language = "en" | "zh";

export function texts(language: Language): (key: string) => string {
  const table = language === "zh" ? MyTranslations.keys.zh_CN : MyTranslations.keys.en_US;
  return (key: string): string => table?.[key] ?? key;
}
