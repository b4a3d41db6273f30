// The reminders of a lens group, as data: one for a group with one start date, one per eye
// (left first) otherwise, none while reminders are off. A side whose start date is missing
// cannot be planned and fails the change, as a reminder request without a day would.

import { parseDate } from "../domain/calendar.ts";
import { firstExpiredDay } from "../domain/lens.ts";
import type { LensData } from "../domain/lens-data.ts";
import type { ReminderColumn } from "../store/schema.ts";
import { deliveryTime } from "./delivery-time.ts";
import { DEFAULT_REMINDER_TIME, type ReminderNeed } from "./reminder-need.ts";

export const LENS_TITLE = "眼镜更新提醒";
export const LENS_BODY_SAME = "您的隐形眼镜今日过期，该换新啦";
export const LENS_BODY_LEFT = "左眼隐形眼镜今日过期，该换新啦";
export const LENS_BODY_RIGHT = "右眼隐形眼镜今日过期，该换新啦";

type LensNeedSource = Pick<
  LensData,
  | "expirationNotificationEnabled"
  | "lensType"
  | "dateUse"
  | "bothUseDate"
  | "leftEyeDate"
  | "rightEyeDate"
  | "reminderTime"
>;

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the named class with its static operations
export class NotificationHelper {
  /** The reminders the group wants, in the order they are requested. */
  static reminderNeeds(record: LensNeedSource): ReminderNeed[] {
    if (!record.expirationNotificationEnabled) return [];
    const time = record.reminderTime ?? DEFAULT_REMINDER_TIME;
    const need = (start: string | null, body: string, column: ReminderColumn<"Lenses">): ReminderNeed => {
      if (start === null) throw new Error(`No start date for the reminder in ${column}`);
      return {
        column,
        title: LENS_TITLE,
        body,
        time: deliveryTime(firstExpiredDay(parseDate(start), record.lensType), time),
      };
    };
    if (record.dateUse === "same") return [need(record.bothUseDate, LENS_BODY_SAME, "bothNotificationID")];
    if (record.dateUse === "different") {
      return [
        need(record.leftEyeDate, LENS_BODY_LEFT, "leftNotificationID"),
        need(record.rightEyeDate, LENS_BODY_RIGHT, "rightNotificationID"),
      ];
    }
    return [];
  }
}
