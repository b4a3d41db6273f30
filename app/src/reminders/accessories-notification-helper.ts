import { firstExpiredDay } from "../domain/accessory.ts";
import { parseDate } from "../domain/calendar.ts";
import { NotificationService } from "../remote/notification-service.ts";
import { deliveryTime } from "./delivery-time.ts";
import { cancelStored } from "./notification-helper.ts";

const TITLE = "护理品更新提醒";
const BODY = "有眼镜护理品已过期，请及时更换";

/** Schedules and cancels the one expiry reminder of a care accessory. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the named class with its static operations
export class AccessoriesNotificationHelper {
  /** Makes the server client of one call; tests point it elsewhere. */
  static createService: () => NotificationService = () => new NotificationService();

  static async addNotifications(
    id: number,
    firstUseDate: string,
    lifecycle: number,
    lifecycleUnit: string,
    reminderTime: string,
  ): Promise<void> {
    const day = AccessoriesNotificationHelper.calculateExpirationDate(
      parseDate(firstUseDate),
      lifecycle,
      lifecycleUnit,
    );
    await AccessoriesNotificationHelper.createService().addNotification(
      TITLE,
      BODY,
      deliveryTime(day, reminderTime),
      "Accessories",
      "accNotificationID",
      id,
    );
  }

  static async cancelNotifications(map: Readonly<Record<string, unknown>>): Promise<void> {
    await cancelStored(AccessoriesNotificationHelper.createService(), map, "accNotificationID");
  }

  /** First expired day: first use plus the lifecycle in days, weeks (7) or months (30). */
  static calculateExpirationDate(firstUse: Date, lifecycle: number, lifecycleUnit: string): Date {
    return firstExpiredDay(firstUse, lifecycle, lifecycleUnit);
  }
}
