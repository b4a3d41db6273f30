// Client of the server's reminder endpoint. It keeps no state: every caller makes its own
// instance, which reads the token and registration id from the shared database at each call.
// Every failure reaches the caller as an error; nothing is caught here.

import type { CancelBody, ScheduleBody } from "@irisloom/protocol";
import { API, STATUS } from "@irisloom/protocol/contract";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ReminderColumn, ReminderTable } from "../store/schema.ts";
import { ServiceException } from "./exception.ts";
import { type Fetch, JSON_UTF8, sendJson } from "./http.ts";
import { serverBase } from "./server-base.ts";

export type { ReminderColumn, ReminderTable } from "../store/schema.ts";

/** The local look-ups and the one local write the client needs. */
export type ReminderStore = Pick<DatabaseHelper, "getToken" | "getRegistrationId" | "updateNotificationId">;

export interface NotificationServiceDeps {
  db: ReminderStore;
  baseUrl: string;
  fetch: Fetch;
}

export class NotificationService {
  private readonly deps: NotificationServiceDeps;

  /** Without `deps`: the shared DatabaseHelper, the configured server and the global fetch. */
  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    this.deps = {
      db: deps.db ?? DatabaseHelper.instance,
      baseUrl: deps.baseUrl ?? serverBase(),
      fetch: deps.fetch ?? globalThis.fetch.bind(globalThis),
    };
  }

  /** Schedules one reminder and writes the server's reminder id into the record's row. */
  async addNotification<T extends ReminderTable>(
    title: string,
    body: string,
    time: string,
    table: T,
    column: ReminderColumn<T>,
    rowId: number,
  ): Promise<void> {
    const { db, baseUrl, fetch } = this.deps;
    const { token, registrationId } = await this.credentials();
    const answer = await sendJson(fetch, "POST", baseUrl + API.notifications, headers(token), {
      registration_id: registrationId,
      notification_title: title,
      notification_body: body,
      notification_time: time,
    } satisfies ScheduleBody);
    if (answer.status !== STATUS.created) {
      throw new ServiceException(`Failed to add notification: ${answer.text}`);
    }
    const id = (JSON.parse(answer.text) as { id?: unknown } | null)?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      throw new TypeError(`The server accepted the reminder but sent no integer id: ${answer.text}`);
    }
    await db.updateNotificationId(table, column, rowId, id);
  }

  /** Cancels the reminder with this id on the server. Nothing is written locally. */
  async updateNotification(notificationId: number): Promise<void> {
    const { baseUrl, fetch } = this.deps;
    const { token, registrationId } = await this.credentials();
    const url = baseUrl + API.notification(notificationId);
    const answer = await sendJson(fetch, "PUT", url, headers(token), {
      registration_id: registrationId,
      notification_title: "",
      notification_body: "",
      notification_time: "",
      status: "cancelled",
      sendno: null,
      msg_id: null,
    } satisfies CancelBody);
    if (answer.status !== STATUS.ok) {
      throw new ServiceException(`Failed to update notification: ${answer.text}`);
    }
  }

  private async credentials(): Promise<{ token: string; registrationId: string }> {
    const token = await this.getToken();
    if (token === null) throw new ServiceException("Token not found");
    const registrationId = await this.getRegistrationId();
    if (registrationId === null) throw new ServiceException("Registration ID not found");
    return { token, registrationId };
  }

  private getToken(): Promise<string | null> {
    return this.deps.db.getToken();
  }

  private getRegistrationId(): Promise<string | null> {
    return this.deps.db.getRegistrationId();
  }
}

function headers(token: string): Record<string, string> {
  return { "Content-Type": JSON_UTF8, Authorization: `Bearer ${token}` };
}
