import { beforeAll, describe, expect, it, vi } from "vitest";
import { changeLocale, fillIn, initI18n, MyTranslations, tableChain, translate } from "./index.ts";

const zh = { languageCode: "zh", countryCode: "CN" };
const en = { languageCode: "en", countryCode: "US" };

describe("catalogue tables", () => {
  const { en_US, zh_CN } = MyTranslations.keys;

  it("holds 196 English and 197 Chinese entries, the extra one only in Chinese", () => {
    expect(Object.keys(MyTranslations.keys)).toEqual(["en_US", "zh_CN"]);
    expect(Object.keys(en_US ?? {})).toHaveLength(196);
    expect(Object.keys(zh_CN ?? {})).toHaveLength(197);
    const onlyZh = Object.keys(zh_CN ?? {}).filter((k) => !(k in (en_US ?? {})));
    expect(onlyZh).toEqual(["Privacy_Policy_Rules"]);
  });

  it.each([
    ["en_US", "expired", "Expired "],
    ["en_US", "daysago", " days ago"],
    ["en_US", "seconds_to_renew", " seconds to renew"],
    ["zh_CN", "expired", "已过期 "],
    ["zh_CN", "daysago", " 天"],
    ["zh_CN", "seconds_to_renew", " 秒后换新"],
    ["en_US", "language", "语言(Language)"],
    ["en_US", "Failed_after_regist", "注册成功，未能登录，请重新登录"],
    ["en_US", "everyday+3", "everyday(reapeat twice)"],
    ["en_US", "tips-cannot-edit-type", "Type can not be modified during editing"],
    ["en_US", "N/A", "Unfilled"],
    ["en_US", "username_required", "Please enter a user name"],
    ["zh_CN", "username_required", "请输入用户名"],
    ["zh_CN", "one_side_renew_title", "更换单边后将自动更新两边的开始时间信息"],
    ["en_US", "Backup", "Backup"],
    ["en_US", "Back_up_now", "Back up now"],
    ["en_US", "Restore_from_server", "Restore from server"],
    ["en_US", "Save_backup_file", "Save backup file"],
    ["en_US", "Restore_from_file", "Restore from file"],
    ["en_US", "Last_backup", "Last backup: "],
    ["en_US", "Never", "Never"],
    ["en_US", "Backup_passphrase", "Backup passphrase"],
    ["en_US", "Session_ended", "Your session has ended. Log in again to send the waiting changes."],
    ["en_US", "Restore_no_connection", "No connection to the server: try again when online"],
  ])("%s[%j] is %j exactly", (table, key, text) => {
    expect(MyTranslations.keys[table]?.[key]).toBe(text);
  });

  it("gives every place of an English text to its Chinese text too", () => {
    const places = (text: string | undefined) =>
      [...(text ?? "").matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en_US ?? {})) {
      expect(places(zh_CN?.[key]), key).toEqual(places(text));
    }
  });

  it.each([
    ["spares_until", { date: "06/30" }, "Spares until 06/30"],
    ["no_spares", {}, "No spares"],
    ["reorder_reminder", {}, "Reorder reminder"],
    ["reorder_title", {}, "Time to reorder lenses"],
    ["reorder_body", { date: "06/30" }, "Your spare lenses last until 06/30"],
    ["history", {}, "History"],
    ["history_on_time", {}, "on time"],
    ["history_days_late", { n: 3 }, "3 days late"],
    ["history_days_early", { n: 2 }, "2 days early"],
    ["history_figure", { n: 2, m: 3 }, "On time: 2 of 3 changes (last 12 months)"],
    ["history_empty", {}, "No changes yet"],
  ])("en_US[%j] filled with %j reads %j", (key, values, text) => {
    expect(fillIn(en_US?.[key] ?? "", values)).toBe(text);
  });

  it("fills in only the places it has values for", () => {
    expect(fillIn("{{n}} of {{m}}, {{n}}", { n: 2 })).toBe("2 of {{m}}, 2");
    expect(fillIn("{{constructor}}", {})).toBe("{{constructor}}");
  });

  it("cannot be changed at run time", () => {
    expect(() => {
      (MyTranslations.keys.en_US as Record<string, string>).home = "x";
    }).toThrow();
  });
});

describe("table order for a locale", () => {
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, ["zh_CN", "en_US"]],
    [{ languageCode: "zh", countryCode: "TW" }, ["zh_CN", "en_US"]],
    [{ languageCode: "zh" }, ["zh_CN", "en_US"]],
    [{ languageCode: "en", countryCode: "GB" }, ["en_US"]],
    [{ languageCode: "fr", countryCode: "FR" }, ["en_US"]],
    [{ languageCode: "CN", countryCode: "zh" }, ["en_US"]],
  ])("%j reads %j", (locale, chain) => {
    expect(tableChain(locale)).toEqual(chain);
  });
});

describe("translate", () => {
  it("gives every key back unchanged before a locale is set", async () => {
    vi.resetModules();
    const fresh = await import("./index.ts");
    expect(fresh.translate("remaining_days")).toBe("remaining_days");
    expect(fresh.currentLocale()).toBeNull();
  });

  beforeAll(async () => {
    await initI18n(en);
  });

  it.each([
    [en, "remaining_days", "days left"],
    [zh, "remaining_days", "天到期"],
    [en, "expired", "Expired "],
    [en, "daysago", " days ago"],
    [en, "Privacy_Policy_Rules", "Privacy_Policy_Rules"],
    [zh, "Privacy_Policy_Rules", "第三方个人信息处理规则"],
    [{ languageCode: "zh", countryCode: "TW" }, "confirm", "确定"],
    [{ languageCode: "zh", countryCode: "TW" }, "Privacy_Policy_Rules", "第三方个人信息处理规则"],
    [{ languageCode: "zh" }, "home", "眼镜"],
    [{ languageCode: "fr", countryCode: "FR" }, "confirm", "Confirm"],
    [{ languageCode: "fr", countryCode: "FR" }, "Privacy_Policy_Rules", "Privacy_Policy_Rules"],
    [{ languageCode: "en", countryCode: "AU" }, "N/A", "Unfilled"],
    [en, "账户管理", "账户管理"],
    [zh, "账户管理", "账户管理"],
    [en, "a.b:c", "a.b:c"],
    [zh, "everyhour+3", "每小时(最多3次)"],
  ])("under %j, %j gives %j", async (locale, key, text) => {
    await changeLocale(locale);
    expect(translate(key)).toBe(text);
  });

  it("switches language at run time, back and forth", async () => {
    await changeLocale(en);
    expect(translate("home")).toBe("Lenses");
    await changeLocale(zh);
    expect(translate("home")).toBe("眼镜");
    await initI18n(en);
    expect(translate("home")).toBe("Lenses");
  });
});
