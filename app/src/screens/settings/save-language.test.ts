import { describe, expect, it } from "vitest";
import { initialLanguage, saveLanguage } from "./save-language.ts";

function setUp(options: { readBack?: (code: string) => string | null; failWrite?: boolean } = {}) {
  const events: string[] = [];
  let stored: string | null = "en";
  const deps = {
    applyLocale: (locale: { languageCode: string; countryCode?: string | null }) =>
      events.push(`locale ${locale.languageCode}_${locale.countryCode}`),
    db: {
      updateLanguage: async (code: string) => {
        events.push(`store ${code}`);
        if (options.failWrite) throw new Error("disk full");
        stored = code;
      },
      getLanguage: async () => {
        events.push("read");
        return options.readBack ? options.readBack(stored ?? "") : stored;
      },
    },
    showSnackBar: (message: string) => events.push(`snack ${message}`),
  };
  return { deps, events };
}

describe("saveLanguage", () => {
  it.each([
    ["zh", ["locale zh_CN", "store zh", "read", "snack Language saved as zh"]],
    ["en", ["locale en_US", "store en", "read", "snack Language saved as en"]],
    ["fr", ["locale fr_US", "store fr", "read", "snack Language saved as fr"]],
  ])("%s: switches first, then stores and confirms", async (code, expected) => {
    const { deps, events } = setUp();
    await saveLanguage(code, deps);
    expect(events).toEqual(expected);
  });

  it("a read-back that differs says it failed; the locale stays switched", async () => {
    const { deps, events } = setUp({ readBack: () => "en" });
    await saveLanguage("zh", deps);
    expect(events).toEqual(["locale zh_CN", "store zh", "read", "snack Failed to save language"]);
  });

  it("a failing write shows nothing and leaves the switched locale", async () => {
    const { deps, events } = setUp({ failWrite: true });
    await expect(saveLanguage("zh", deps)).rejects.toThrow("disk full");
    expect(events).toEqual(["locale zh_CN", "store zh"]);
  });

  it.each([null, ""])("nothing chosen (%j): nothing happens", async (selected) => {
    const { deps, events } = setUp();
    await saveLanguage(selected, deps);
    expect(events).toEqual([]);
  });
});

describe("initialLanguage", () => {
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, "zh"],
    [{ languageCode: "en", countryCode: "GB" }, "en"],
    [{ languageCode: "iw", countryCode: "IL" }, "he"],
    [{ languageCode: "fr" }, "fr"],
    [null, null],
  ])("%j → %j", (locale, expected) => {
    expect(initialLanguage(locale)).toBe(expected);
  });
});
