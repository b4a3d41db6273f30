// The one reminder of a care accessory, as data: due on the first expired day (first use plus
// the lifecycle in days, weeks of 7 or months of 30), none while its reminder is off.

import { firstExpiredDay } from "../domain/accessory.ts";
import type { AccessoryData } from "../domain/accessory-data.ts";
import { parseDate } from "../domain/calendar.ts";
import { deliveryTime } from "./delivery-time.ts";
import { DEFAULT_REMINDER_TIME, type ReminderNeed } from "./reminder-need.ts";

export const ACCESSORY_TITLE = "护理品更新提醒";
export const ACCESSORY_BODY = "有眼镜护理品已过期，请及时更换";

type AccessoryNeedSource = Pick<
  AccessoryData,
  "enableAccessoriesNotification" | "firstUseDate" | "lifecycle" | "lifecycleUnit" | "reminderTime"
>;

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the named class with its static operations
export class AccessoriesNotificationHelper {
  static reminderNeeds(record: AccessoryNeedSource): ReminderNeed[] {
    if (!record.enableAccessoriesNotification) return [];
    const day = AccessoriesNotificationHelper.calculateExpirationDate(
      parseDate(record.firstUseDate),
      record.lifecycle,
      record.lifecycleUnit,
    );
    return [
      {
        column: "accNotificationID",
        title: ACCESSORY_TITLE,
        body: ACCESSORY_BODY,
        time: deliveryTime(day, record.reminderTime ?? DEFAULT_REMINDER_TIME),
      },
    ];
  }

  /** First expired day: first use plus the lifecycle in days, weeks (7) or months (30). */
  static calculateExpirationDate(firstUse: Date, lifecycle: number, lifecycleUnit: string): Date {
    return firstExpiredDay(firstUse, lifecycle, lifecycleUnit);
  }
}
