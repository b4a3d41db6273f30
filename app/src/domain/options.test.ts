/*
 * Checks the picker lists of the lens form and the titles shown for stored option values. The list
 * tests read the getters directly and need no language set up. The title tests start the i18n
 * module once and then switch its current locale for each case, because the lookup they pass in
 * follows that shared state.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { changeLocale, initI18n, tr } from "../i18n/index.ts";
import { OptionsDictionary } from "./options.ts";

describe("option lists", () => {
  it("lens types in sheet order, images 24 × 24, cancel last", () => {
    const options = OptionsDictionary.lensTypeOptions;
    expect(options.map((o) => o.value)).toEqual([
      "daily",
      "weekly",
      "bi-weekly",
      "monthly",
      "quarterly",
      "half_yearly",
      "yearly",
      "cancel",
    ]);
    // Reduces both icon kinds to one string, the path of an image or the name of a drawn icon, so
    // that a single list checks the icons and their order.
    expect(options.map((o) => (o.icon.kind === "image" ? o.icon.src : o.icon.name))).toEqual([
      "sunny",
      "assets/images/icons/num7.png",
      "assets/images/icons/num15.png",
      "assets/images/icons/num30.png",
      "assets/images/icons/num90.png",
      "assets/images/icons/num180.png",
      "assets/images/icons/1year.png",
      "chevron-down",
    ]);
    for (const o of options)
      if (o.icon.kind === "image") expect([o.icon.width, o.icon.height]).toEqual([24, 24]);
  });

  // The table holds functions, so the getters are read inside the test. toBe compares identity:
  // the second read has to return the very array that the first one built.
  it.each([
    ["settingMethodOptions", () => OptionsDictionary.settingMethodOptions],
    ["dateUseOptions", () => OptionsDictionary.dateUseOptions],
  ])("%s: same, different, cancel; built once and kept", (_name, list) => {
    expect(list().map((o) => o.value)).toEqual(["same", "different", "cancel"]);
    expect(list()).toBe(list());
  });

  it("every entry's action does nothing", () => {
    const all = [...OptionsDictionary.settingMethodOptions, ...OptionsDictionary.lensTypeOptions];
    for (const o of all) expect(o.action({ page: "lens form" })).toBeUndefined();
  });
});

describe("getTranslatedTitle", () => {
  beforeAll(() => initI18n({ languageCode: "en", countryCode: "US" }));

  // Only values in the known set are translated, and the match is exact. "MONTHLY", "cancel" and
  // "delete" are outside it and come back unchanged in either language.
  it.each([
    ["en", "everyhour+3", "everyhour(3 times most)"],
    ["en", "everyday+3", "everyday(reapeat twice)"],
    ["en", "no_repeat", "no"],
    ["en", "bi-weekly", "Bi-weekly"],
    ["en", "same", "Same"],
    ["en", "", ""],
    ["en", "MONTHLY", "MONTHLY"],
    ["en", "cancel", "cancel"],
    ["en", "remaining_days", "remaining_days"],
    ["zh", "monthly", "月抛"],
    ["zh", "different", "两边不同"],
    ["zh", "half_yearly", "半年抛"],
    ["zh", "delete", "delete"],
  ])("under %s, %j is shown as %j", async (language, value, title) => {
    // Each case sets its own locale, so none depends on what the case before it left behind.
    await changeLocale(
      language === "zh"
        ? { languageCode: "zh", countryCode: "CN" }
        : { languageCode: "en", countryCode: "US" },
    );
    expect(OptionsDictionary.getTranslatedTitle(value, tr)).toBe(title);
  });
});
