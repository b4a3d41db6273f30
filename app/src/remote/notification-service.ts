import { API } from "@irisloom/protocol";
import type { DatabaseHelper } from "../store/database-helper.ts";
import { defaultDatabase } from "./defaults.ts";
import { ServiceException } from "./exception.ts";
import { type Fetch, JSON_UTF8, sendJson } from "./http.ts";
import { serverBase } from "./server-base.ts";

/** Record tables and the columns that receive a reminder id. */
export type ReminderTable = "Lenses" | "Accessories";
export type ReminderColumn =
  "bothNotificationID" | "leftNotificationID" | "rightNotificationID" | "accNotificationID";

/** The local look-ups and the one local write the client needs. */
export type ReminderStore = Pick<DatabaseHelper, "getToken" | "getRegistrationId" | "updateNotificationId">;

export interface NotificationServiceDeps {
  db: ReminderStore;
  baseUrl: string;
  fetch: Fetch;
}

/**
 * Client of the server's reminder endpoint. It keeps no state: every caller makes its own
 * instance. Every failure reaches the caller as an error; nothing is caught here.
 */
export class NotificationService {
  private readonly deps: () => NotificationServiceDeps;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    // Resolved lazily so a service can be created before the database is configured.
    this.deps = () => ({
      db: deps.db ?? defaultDatabase(),
      baseUrl: deps.baseUrl ?? serverBase(),
      fetch: deps.fetch ?? globalThis.fetch.bind(globalThis),
    });
  }

  /** Schedules one reminder and writes the server's reminder id into the record's row. */
  async addNotification(
    title: string,
    body: string,
    time: string,
    table: ReminderTable,
    column: ReminderColumn,
    rowId: number,
  ): Promise<void> {
    const { db, baseUrl, fetch } = this.deps();
    const { token, registrationId } = await this.credentials(db);
    const answer = await sendJson(fetch, "POST", baseUrl + API.notifications, headers(token), {
      registration_id: registrationId,
      notification_title: title,
      notification_body: body,
      notification_time: time,
    });
    if (answer.status !== 201) throw new ServiceException(`Failed to add notification: ${answer.text}`);
    const id = (JSON.parse(answer.text) as { id?: unknown } | null)?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      throw new TypeError(`The server accepted the reminder but sent no integer id: ${answer.text}`);
    }
    await db.updateNotificationId(table, column, rowId, id);
  }

  /** Cancels the reminder with this id on the server. Nothing is written locally. */
  async updateNotification(notificationId: number): Promise<void> {
    const { db, baseUrl, fetch } = this.deps();
    const { token, registrationId } = await this.credentials(db);
    const url = `${baseUrl}${API.notifications}/${String(notificationId)}`;
    const answer = await sendJson(fetch, "PUT", url, headers(token), {
      registration_id: registrationId,
      notification_title: "",
      notification_body: "",
      notification_time: "",
      status: "cancelled",
      sendno: null,
      msg_id: null,
    });
    if (answer.status !== 200) throw new ServiceException(`Failed to update notification: ${answer.text}`);
  }

  private async credentials(db: ReminderStore): Promise<{ token: string; registrationId: string }> {
    const token = await this.getToken(db);
    if (token === null) throw new ServiceException("Token not found");
    const registrationId = await this.getRegistrationId(db);
    if (registrationId === null) throw new ServiceException("Registration ID not found");
    return { token, registrationId };
  }

  private getToken(db: ReminderStore): Promise<string | null> {
    return db.getToken();
  }

  private getRegistrationId(db: ReminderStore): Promise<string | null> {
    return db.getRegistrationId();
  }
}

function headers(token: string): Record<string, string> {
  return { "Content-Type": JSON_UTF8, Authorization: `Bearer ${token}` };
}
