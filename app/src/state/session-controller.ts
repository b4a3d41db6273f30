// The one login check of the record tabs: whether a session token is stored (the look-up also
// drops an expired session), and whether the server refused that token for the queued
// reminder requests, in which case the lens tab asks for a new login.

import { createStore, type StoreApi } from "zustand/vanilla";
import type { OutboxStatus } from "../reminders/reminder-outbox.ts";
import { ReminderOutbox } from "../reminders/reminder-outbox.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { ControllerType } from "./registry.ts";

export interface SessionState {
  /** The last answer of the token look-up; false until the first one. */
  readonly isLoggedIn: boolean;
  /** The queued reminders wait for a login (the server refused the session, or there is none). */
  readonly loginRefused: boolean;
  /** Looks the token up again; true when a session is stored. */
  checkLoginStatus(): Promise<boolean>;
}

export type SessionController = StoreApi<SessionState> & { release(): void };

export function createSessionController(
  db: Pick<DatabaseHelper, "getToken"> = DatabaseHelper.instance,
  outbox: StoreApi<OutboxStatus> | null = ReminderOutbox.isConfigured()
    ? ReminderOutbox.instance.status
    : null,
): SessionController {
  // "no-session": the outbox found no token at all (dropped after a refusal, or expired).
  const refused = (status: OutboxStatus | undefined) =>
    status?.waiting === "login" || status?.waiting === "no-session";
  const store = createStore<SessionState>()((set) => ({
    isLoggedIn: false,
    loginRefused: refused(outbox?.getState()),
    async checkLoginStatus() {
      const isLoggedIn = (await db.getToken()) !== null;
      set({ isLoggedIn });
      return isLoggedIn;
    },
  }));
  const stop = outbox?.subscribe((status) => store.setState({ loginRefused: refused(status) }));
  return Object.assign(store, { release: () => stop?.() });
}

export const SessionController: ControllerType<SessionController> = {
  name: "SessionController",
  create: () => createSessionController(),
  onForget: (controller) => controller.release(),
};
