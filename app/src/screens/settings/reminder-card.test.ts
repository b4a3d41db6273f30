import { describe, expect, it } from "vitest";
import { MyTranslations } from "../../i18n/translations.ts";
import type { ReminderStatus } from "../../state/settings-controller.ts";
import { reminderCardView } from "./reminder-card.ts";

// The test reminder is offered only where it can arrive; elsewhere the card says what comes first.
describe("the reminder card", () => {
  it.each<[ReminderStatus | null, boolean, string | null]>([
    [null, false, null],
    ["logged-out", false, null],
    ["not-allowed", false, "Allow notifications for this app first; then a test reminder can be sent"],
    [
      "not-registered",
      false,
      "Wait until this phone is registered for push; then a test reminder can be sent",
    ],
    ["ready", true, null],
  ])("status %s: test offered %s, hint %s", (status, canTest, hint) => {
    const view = reminderCardView(status);
    expect(view.canTest).toBe(canTest);
    expect(view.hintKey === null ? null : MyTranslations.keys.en_US?.[view.hintKey]).toBe(hint);
  });
});
