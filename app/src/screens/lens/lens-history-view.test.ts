import { describe, expect, it } from "vitest";
import { LensChange } from "../../domain/lens-change.ts";
import { local } from "../../domain/testing/zones.ts";
import { MyTranslations } from "../../i18n/translations.ts";
import { historyView, timingText } from "./lens-history-view.ts";

const en = (key: string) => MyTranslations.keys.en_US?.[key] ?? key;
const zh = (key: string) => MyTranslations.keys.zh_CN?.[key] ?? key;

const change = (id: number, side: LensChange["side"], changeDate: string, dueDate: string) =>
  new LensChange({ id, groupId: 1, side, changeDate, dueDate, stockAfter: 2 });

describe("history sheet", () => {
  it("shows the empty text without changes", () => {
    expect(historyView([], local("2024-06-01T09:00"), en)).toEqual({ kind: "empty", text: "No changes yet" });
  });

  it("lists the changes newest first under the figure of the last 12 months", () => {
    const changes = [
      change(1, "both", "2023-05-01", "2023-05-05"), // over a year ago: listed, not counted
      change(4, "left", "2024-05-20", "2024-05-20"),
      change(2, "both", "2024-03-03", "2024-03-01"),
      change(3, "right", "2024-04-02", "2024-04-03"),
      change(5, "right", "2024-05-20", "2024-05-19"),
    ];
    const view = historyView(changes, local("2024-06-01T09:00"), en);
    expect(view).toMatchObject({ kind: "list", figure: "On time: 2 of 4 changes (last 12 months)" });
    const rows = view.kind === "list" ? view.rows.map((r) => [r.key, r.day, r.side, r.timing, r.late]) : [];
    expect(rows).toEqual([
      ["5", "2024-05-20", "Right eye", "1 day late", true],
      ["4", "2024-05-20", "Left eye", "on time", false],
      ["3", "2024-04-02", "Right eye", "1 day early", false],
      ["2", "2024-03-03", "Both eyes", "2 days late", true],
      ["1", "2023-05-01", "Both eyes", "4 days early", false],
    ]);
  });

  it.each([
    ["2024-05-30", "2024-05-30", "on time", "按时"],
    ["2024-06-02", "2024-05-30", "3 days late", "晚了 3 天"],
    ["2024-05-31", "2024-05-30", "1 day late", "晚了 1 天"],
    ["2024-05-20", "2024-05-30", "10 days early", "提前 10 天"],
  ])("changed %s, due %s: %j, %j", (changeDate, dueDate, english, chinese) => {
    expect(timingText({ changeDate, dueDate }, en)).toBe(english);
    expect(timingText({ changeDate, dueDate }, zh)).toBe(chinese);
  });

  it("reads the figure in Chinese with its own word order", () => {
    const view = historyView([change(1, "both", "2024-05-30", "2024-05-30")], local("2024-06-01T09:00"), zh);
    expect(view).toMatchObject({ figure: "按时更换：近 12 个月 1 次中有 1 次" });
  });
});
