// The settings tab's controller: the stored language, and whether reminders can reach this
// phone, with the number of changes still waiting for the server and the test reminder.
// The status is worked out in order: session, notification permission, push registration.

import { STATUS } from "@irisloom/protocol/contract";
import { createStore, type StoreApi } from "zustand/vanilla";
import { JPushUtil } from "../reminders/jpush-util.ts";
import { type OutboxStatus, ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { NotificationService } from "../remote/notification-service.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export type ReminderStatus = "logged-out" | "not-allowed" | "not-registered" | "ready";

/** The catalogue key of each status. */
export const REMINDER_STATUS_KEYS: Readonly<Record<ReminderStatus, string>> = {
  "logged-out": "reminder_status_logged_out",
  "not-allowed": "reminder_status_not_allowed",
  "not-registered": "reminder_status_not_registered",
  ready: "reminder_status_ready",
};

/** unreachable: the server knows no way to reach this phone (no push subscription). */
export type TestReminderOutcome = "sent" | "limited" | "unreachable" | "failed";

export interface SettingsState {
  /** Null until the first check answered. */
  readonly reminderStatus: ReminderStatus | null;
  /** Changes whose reminder requests wait for the server. */
  readonly pendingChanges: number;
  /** A test reminder request is on its way. */
  readonly testing: boolean;
  checkReminderStatus(): Promise<void>;
  sendTestReminder(): Promise<TestReminderOutcome>;
  getLanguage(): Promise<string | null>;
  updateLanguage(code: string): Promise<void>;
}

export type SettingsController = StoreApi<SettingsState> & { release(): void };

export interface SettingsDeps {
  db: Pick<DatabaseHelper, "getToken" | "getRegistrationId" | "getLanguage" | "updateLanguage">;
  /** Whether the phone lets the app show notifications. */
  notificationsAllowed(): Promise<boolean>;
  /** What the push layer last said about reaching this phone. */
  pushConnection: StoreApi<{ connected: boolean | null }> | null;
  outbox: StoreApi<OutboxStatus> | null;
  client(): Pick<NotificationService, "credentials" | "testPushRequest">;
}

function pushUtil(): JPushUtil | null {
  try {
    return JPushUtil.instance;
  } catch {
    return null;
  }
}

/** The given services, the shared ones for the rest. */
function withShared(given: Partial<SettingsDeps>): SettingsDeps {
  const push = "notificationsAllowed" in given && "pushConnection" in given ? null : pushUtil();
  return {
    db: given.db ?? DatabaseHelper.instance,
    notificationsAllowed:
      given.notificationsAllowed ??
      (async () =>
        push === null ? false : (await push.channel.invokeMethod("isNotificationEnabled")).isEnabled),
    pushConnection: "pushConnection" in given ? (given.pushConnection ?? null) : (push?.connection ?? null),
    outbox:
      "outbox" in given
        ? (given.outbox ?? null)
        : ReminderOutbox.isConfigured()
          ? ReminderOutbox.instance.status
          : null,
    client: given.client ?? (() => new NotificationService()),
  };
}

export function createSettingsController(given?: Partial<SettingsDeps>): SettingsController {
  const deps = withShared(given ?? {});
  const store = createStore<SettingsState>()((set, get) => ({
    reminderStatus: null,
    pendingChanges: deps.outbox?.getState().pending ?? 0,
    testing: false,

    async checkReminderStatus() {
      let reminderStatus: ReminderStatus;
      if ((await deps.db.getToken()) === null) reminderStatus = "logged-out";
      else if (!(await deps.notificationsAllowed().catch(() => false))) reminderStatus = "not-allowed";
      else if (
        (await deps.db.getRegistrationId()) === null ||
        deps.pushConnection?.getState().connected !== true
      ) {
        reminderStatus = "not-registered";
      } else reminderStatus = "ready";
      set({ reminderStatus });
    },

    async sendTestReminder() {
      if (get().testing) return "failed";
      set({ testing: true });
      try {
        const client = deps.client();
        const answer = await client.testPushRequest(await client.credentials());
        if (answer.status === STATUS.accepted) return "sent";
        if (answer.status === STATUS.conflict) return "unreachable";
        return answer.status === STATUS.tooManyRequests ? "limited" : "failed";
      } catch {
        return "failed";
      } finally {
        set({ testing: false });
      }
    },

    getLanguage: () => deps.db.getLanguage(),
    updateLanguage: (code) => deps.db.updateLanguage(code),
  }));
  const stops = [
    deps.outbox?.subscribe((status) => store.setState({ pendingChanges: status.pending })),
    deps.pushConnection?.subscribe(
      () =>
        void store
          .getState()
          .checkReminderStatus()
          .catch(() => {}),
    ),
  ];
  return Object.assign(store, {
    release: () => {
      for (const stop of stops) stop?.();
    },
  });
}

export const SettingsController: ControllerType<SettingsController> = {
  name: "SettingsController",
  create: () => createSettingsController(),
  onForget: (controller) => controller.release(),
};
