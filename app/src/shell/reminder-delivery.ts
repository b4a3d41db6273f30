// When the outbox is sent: at the main screen's start, on each return to the foreground and
// whenever the browser comes back online (a change kicks it by itself; a waiting queue is also
// looked at again on the outbox's own retry timer). A request the server
// refused for good shows the warning snack bar, once per run of the outbox.

import { translate } from "../i18n/index.ts";
import { initializeJPush } from "../reminders/jpush-util.ts";
import { ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { showWarning } from "../ui/snack-bar.ts";

/** The part of `window` the delivery watch needs. */
export interface OnlineSource {
  addEventListener(type: "online", listener: () => void): void;
  removeEventListener(type: "online", listener: () => void): void;
}

/** Starts sending now and on every `online` event; answers the unsubscribe. */
export function startReminderDelivery(source: OnlineSource = window): () => void {
  if (!ReminderOutbox.isConfigured()) return () => {};
  const outbox = ReminderOutbox.instance;
  const kick = () => outbox.kick();
  kick();
  source.addEventListener("online", kick);
  const stopRefused = outbox.onRefused(() => void showWarning(translate("reminder_refused")));
  return () => {
    source.removeEventListener("online", kick);
    stopRefused();
  };
}

/** Sends what waits; again once the push set-up ends, which may have stored a registration id. */
export function afterPushSetUp(setUp: Promise<void>): void {
  const kick = () => {
    if (ReminderOutbox.isConfigured()) ReminderOutbox.instance.kick();
  };
  kick();
  void setUp.catch(() => {}).finally(kick);
}

/** Return to the foreground: send what waits, and set push up again (a subscription may be missing). */
export function resumeReminderDelivery(): void {
  afterPushSetUp(initializeJPush());
}
