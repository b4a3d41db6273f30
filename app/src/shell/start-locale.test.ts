import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyStore } from "../platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../platform/sqlite/sqlite.node.ts";
import { deviceLocaleFromTag } from "../platform/system/index.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { resolveStartLocale } from "./start-locale.ts";

let db: DatabaseHelper;
beforeEach(async () => {
  const driver = await openNodeSqlDriver();
  db = new DatabaseHelper({ driver: async () => driver, keyStore: new MemoryKeyStore() });
});

const start = (tag: string) => resolveStartLocale(db, () => deviceLocaleFromTag(tag));

describe("start locale", () => {
  it.each([
    { device: "en-GB", first: { languageCode: "en", countryCode: "GB" }, stored: "en", second: "US" },
    { device: "fr-FR", first: { languageCode: "fr", countryCode: "FR" }, stored: "fr", second: "US" },
    { device: "zh-TW", first: { languageCode: "zh", countryCode: "TW" }, stored: "zh", second: "CN" },
    {
      device: "zh-Hans-CN",
      first: { languageCode: "zh", countryCode: "CN", scriptCode: "Hans" },
      stored: "zh",
      second: "CN",
    },
    { device: "iw-IL", first: { languageCode: "he", countryCode: "IL" }, stored: "he", second: "US" },
    { device: "in-ID", first: { languageCode: "id", countryCode: "ID" }, stored: "id", second: "US" },
    { device: "ji", first: { languageCode: "yi" }, stored: "yi", second: "US" },
  ])("device $device: first start, stored code, second start", async ({ device, first, stored, second }) => {
    expect(await start(device)).toEqual(first);
    expect(await db.getLanguage()).toBe(stored);
    // Second start: the stored code wins over whatever the device says now.
    expect(await start("de-DE")).toEqual({ languageCode: stored, countryCode: second });
    expect(await db.getLanguage()).toBe(stored);
  });

  it("treats a stored empty text as no language and writes the device code over it", async () => {
    await db.updateLanguage("");
    expect(await start("fr-CA")).toEqual({ languageCode: "fr", countryCode: "CA" });
    expect(await db.queryAll("Settings")).toEqual([{ id: 1, language: "fr", registration_id: null }]);
  });

  it.each(["", "not a locale!", undefined])("falls back to en-US for the device tag %j", (tag) => {
    expect(deviceLocaleFromTag(tag)).toEqual({ languageCode: "en", countryCode: "US" });
  });
});
