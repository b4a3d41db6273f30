import { parseDate } from "../domain/calendar.ts";
import { firstExpiredDay } from "../domain/lens.ts";
import { NotificationService, type ReminderColumn } from "../remote/notification-service.ts";
import { deliveryTime } from "./delivery-time.ts";

const TITLE = "眼镜更新提醒";
const BODY_SAME = "您的隐形眼镜今日过期，该换新啦";
const BODY_LEFT = "左眼隐形眼镜今日过期，该换新啦";
const BODY_RIGHT = "右眼隐形眼镜今日过期，该换新啦";

type IdMap = Readonly<Record<string, unknown>>;

/**
 * Schedules and cancels the expiry reminders of a lens group: one for a group with one start
 * date, one per eye (left first) otherwise. Each request is awaited before the next; the
 * first failure ends the call and what was done before it stays done.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the named class with its static operations
export class NotificationHelper {
  /** Makes the server client of one call; tests point it elsewhere. */
  static createService: () => NotificationService = () => new NotificationService();

  static async addNotifications(
    id: number,
    lensType: string,
    dateUse: string,
    bothUseDate: string | null,
    leftEyeDate: string | null,
    rightEyeDate: string | null,
    reminderTime: string,
  ): Promise<void> {
    const service = NotificationHelper.createService();
    const schedule = (start: string | null, body: string, column: ReminderColumn<"Lenses">) => {
      if (start === null) throw new Error(`No start date for the reminder in ${column}`);
      const time = deliveryTime(firstExpiredDay(parseDate(start), lensType), reminderTime);
      return service.addNotification(TITLE, body, time, "Lenses", column, id);
    };
    if (dateUse === "same") {
      await schedule(bothUseDate, BODY_SAME, "bothNotificationID");
    } else if (dateUse === "different") {
      await schedule(leftEyeDate, BODY_LEFT, "leftNotificationID");
      await schedule(rightEyeDate, BODY_RIGHT, "rightNotificationID");
    }
  }

  /** Cancels the stored reminders of the given date use; the ids stay in the record. */
  static async cancelNotifications(dateUse: string, map: IdMap): Promise<void> {
    const service = NotificationHelper.createService();
    const columns: ReminderColumn<"Lenses">[] =
      dateUse === "same"
        ? ["bothNotificationID"]
        : dateUse === "different"
          ? ["leftNotificationID", "rightNotificationID"]
          : [];
    for (const column of columns) await cancelStored(service, map, column);
  }
}

/** Cancels the reminder whose id the record keeps in `column`, if it keeps one. */
export async function cancelStored(service: NotificationService, map: IdMap, column: ReminderColumn) {
  const id = map[column];
  if (id === null || id === undefined) return;
  if (typeof id !== "number") throw new TypeError(`${column} is not a reminder id: ${String(id)}`);
  await service.updateNotification(id);
  console.debug(`Cancelled ${column}: ${id}`);
}
