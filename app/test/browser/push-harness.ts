// Test page (never part of the app's build): drives the app's push set-up and reminder
// scheduling in the browser, against the server that serves this page, as `window.pushHarness`.

import { LensData } from "../../src/domain/lens-data.ts";
import { IndexedDbKeyStore } from "../../src/platform/keystore/keystore.web.ts";
import { browserPushEnv, WebPushChannel } from "../../src/platform/push/push.web.ts";
import { openWebSqlDriver } from "../../src/platform/sqlite/sqlite.web.ts";
import { JPushUtil, type PermissionHint } from "../../src/reminders/jpush-util.ts";
import { NotificationHelper } from "../../src/reminders/notification-helper.ts";
import { jsonSender } from "../../src/remote/http.ts";
import { NotificationService } from "../../src/remote/notification-service.ts";
import { serverBase } from "../../src/remote/server-base.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";

const logs: string[] = [];
const hints: Array<Omit<PermissionHint, "onTap">> = [];

DatabaseHelper.configure({ driver: openWebSqlDriver, keyStore: new IndexedDbKeyStore() });
JPushUtil.configure({
  channel: new WebPushChannel(browserPushEnv(DatabaseHelper.instance, serverBase, jsonSender())),
  log: (line) => logs.push(line),
});
JPushUtil.onPermissionHint(({ title, message, durationMs }) => hints.push({ title, message, durationMs }));

const pushHarness = {
  logs,
  hints,
  /** A logged-in device: language row, session, service worker, then the push set-up. */
  async logIn(token: string, expiry: number): Promise<string | null> {
    const db = DatabaseHelper.instance;
    await db.updateLanguage("zh");
    await db.storeToken(token, expiry);
    await navigator.serviceWorker.register("/service-worker.js");
    await navigator.serviceWorker.ready;
    await JPushUtil.initializeIfLoggedIn();
    return db.getRegistrationId();
  },
  /** Saves a monthly lens group with one start date and schedules its reminder; answers the stored id. */
  async scheduleMonthly(start: string, reminderTime: string): Promise<unknown> {
    const db = DatabaseHelper.instance;
    const record = new LensData({
      bothUseDate: start,
      leftEyeDate: null,
      rightEyeDate: null,
      sameRemaining: null,
      leftRemaining: null,
      rightRemaining: null,
      remainingQuantityEnabled: false,
      expirationNotificationEnabled: true,
      settingMethod: null,
      dateUse: "same",
      lensType: "monthly",
      expirationNotificationRepeat: null,
      lastSaved: `${start}T09:00:00`,
      reminderTime,
    });
    const id = await db.insertLensData(record);
    const [need] = NotificationHelper.reminderNeeds(record);
    await new NotificationService().addNotification(
      need!.title,
      need!.body,
      need!.time,
      "Lenses",
      "bothNotificationID",
      id,
    );
    const rows = await db.queryAll("Lenses");
    return rows.find((row) => row.id === id)?.bothNotificationID;
  },
  async notifications() {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  },
};

declare global {
  interface Window {
    pushHarness: typeof pushHarness;
  }
}
window.pushHarness = pushHarness;
document.getElementById("state")!.textContent = "ready";
