// Client of the server's reminder endpoints. It keeps no state: every caller makes its own
// instance. The outbox reads the credentials once per run and sends raw requests with them
// (their answers are its to judge); addNotification and updateNotification read them at each call.
// Every failure reaches the caller as an error; nothing is caught here.

import type { CancelBody, ScheduleBody, TestPushBody } from "@irisloom/protocol";
import { API, IDEMPOTENCY_KEY_HEADER, STATUS } from "@irisloom/protocol/contract";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ReminderColumn, ReminderTable } from "../store/schema.ts";
import { ServiceException } from "./exception.ts";
import { type Fetch, type HttpAnswer, JSON_UTF8, sendJson } from "./http.ts";
import { serverBase } from "./server-base.ts";

export type { ReminderColumn, ReminderTable } from "../store/schema.ts";

/** The local look-ups and the one local write the client needs. */
export type ReminderStore = Pick<DatabaseHelper, "getToken" | "getRegistrationId" | "updateNotificationId">;

export interface NotificationServiceDeps {
  db: ReminderStore;
  baseUrl: string;
  fetch: Fetch;
}

/** The session token and this device's registration id, read once for a run of requests. */
export interface Credentials {
  token: string;
  registrationId: string;
}

export interface ScheduleRequestBody {
  title: string;
  body: string;
  time: string;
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

  /** The credentials every reminder request needs; fails with the client's fixed messages. */
  async credentials(): Promise<Credentials> {
    const token = await this.deps.db.getToken();
    if (token === null) throw new ServiceException("Token not found");
    const registrationId = await this.deps.db.getRegistrationId();
    if (registrationId === null) throw new ServiceException("Registration ID not found");
    return { token, registrationId };
  }

  /** POST of one reminder; with a key, a repeat of the same request answers the same id. */
  scheduleRequest(
    credentials: Credentials,
    reminder: ScheduleRequestBody,
    idempotencyKey?: string,
  ): Promise<HttpAnswer> {
    const { baseUrl, fetch } = this.deps;
    const head = headers(credentials.token);
    if (idempotencyKey !== undefined) head[IDEMPOTENCY_KEY_HEADER] = idempotencyKey;
    return sendJson(fetch, "POST", baseUrl + API.notifications, head, {
      registration_id: credentials.registrationId,
      notification_title: reminder.title,
      notification_body: reminder.body,
      notification_time: reminder.time,
    } satisfies ScheduleBody);
  }

  /** PUT that cancels one reminder. */
  cancelRequest(credentials: Credentials, notificationId: number): Promise<HttpAnswer> {
    const { baseUrl, fetch } = this.deps;
    return sendJson(fetch, "PUT", baseUrl + API.notification(notificationId), headers(credentials.token), {
      registration_id: credentials.registrationId,
      notification_title: "",
      notification_body: "",
      notification_time: "",
      status: "cancelled",
      sendno: null,
      msg_id: null,
    } satisfies CancelBody);
  }

  /** Asks the server for a test push to this device. */
  testPushRequest(credentials: Credentials): Promise<HttpAnswer> {
    const { baseUrl, fetch } = this.deps;
    return sendJson(fetch, "POST", baseUrl + API.pushTest, headers(credentials.token), {
      registration_id: credentials.registrationId,
    } satisfies TestPushBody);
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
    const answer = await this.scheduleRequest(await this.credentials(), { title, body, time });
    if (answer.status !== STATUS.created) {
      throw new ServiceException(`Failed to add notification: ${answer.text}`);
    }
    await this.deps.db.updateNotificationId(table, column, rowId, reminderIdOf(answer));
  }

  /** Cancels the reminder with this id on the server. Nothing is written locally. */
  async updateNotification(notificationId: number): Promise<void> {
    const answer = await this.cancelRequest(await this.credentials(), notificationId);
    if (answer.status !== STATUS.ok) {
      throw new ServiceException(`Failed to update notification: ${answer.text}`);
    }
  }
}

/** The reminder id of a 201 answer; anything but a safe integer is a broken answer. */
export function reminderIdOf(answer: HttpAnswer): number {
  const id = (JSON.parse(answer.text) as { id?: unknown } | null)?.id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    throw new TypeError(`The server accepted the reminder but sent no integer id: ${answer.text}`);
  }
  return id;
}

function headers(token: string): Record<string, string> {
  return { "Content-Type": JSON_UTF8, Authorization: `Bearer ${token}` };
}
