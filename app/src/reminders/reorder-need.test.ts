/*
 * Checks when the reorder reminder falls, which texts it carries and when there is none. Groups
 * come from a shared fixture, and the current time and the translator are passed in, so neither
 * the real clock nor a global language setting decides the result. The delivery day is counted
 * back from the first day without lenses, not from the last covered day shown in the body.
 */
import { describe, expect, it } from "vitest";
import { lensGroup } from "../../test/lens-flow-fixture.ts";
import { local } from "../domain/testing/zones.ts";
import { MyTranslations } from "../i18n/translations.ts";
import { reorderReminderNeed } from "./reorder-need.ts";

/**
 * A missing translation falls back to its key, so it would surface in the compared texts.
 */
const en = (key: string) => MyTranslations.keys.en_US?.[key] ?? key;
const zh = (key: string) => MyTranslations.keys.zh_CN?.[key] ?? key;
const NOW = local("2024-05-10T09:00");

describe("reorder reminder need", () => {
  // Four shared spares make two pairs; with the worn pair that is 90 days from 05-01, and 07-30
  // minus 7 is 07-23.
  it("falls the chosen days before the spares run out, at the group's reminder time", () => {
    // one date 2024-05-01, monthly, 4 shared spares: covered to 07-29, out from 07-30
    const group = lensGroup({ sameRemaining: 4, expirationNotificationEnabled: true, reminderTime: "21:30" });
    expect(reorderReminderNeed(group, 7, NOW, en)).toEqual({
      column: "reorderNotificationID",
      title: "Time to reorder lenses",
      body: "Your spare lenses last until 07/29",
      time: "2024-07-23T21:30:00",
    });
  });

  it("comes at 08:00 for a group without a reminder time, in the language of the moment", () => {
    const need = reorderReminderNeed(lensGroup({ sameRemaining: 4 }), 14, NOW, zh);
    expect(need).toMatchObject({
      title: "该补购隐形眼镜了",
      body: "您的备用镜片可用至 07/29",
      time: "2024-07-16T08:00:00",
    });
  });

  // The last two rows keep a lead time of 7, so the null comes from the stock alone.
  it.each([
    ["the reminder is off", lensGroup({ sameRemaining: 4 }), null],
    ["no spare is left", lensGroup({ sameRemaining: 0 }), 7],
    ["the stock is not tracked", lensGroup({ remainingQuantityEnabled: false, settingMethod: null }), 7],
  ] as const)("is none when %s", (_, group, days) => {
    expect(reorderReminderNeed(group, days, NOW, en)).toBeNull();
  });
});
