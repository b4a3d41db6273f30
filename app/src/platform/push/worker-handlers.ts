// What the service worker does with pushes, taps and pages asking for waiting events. Kept
// apart from the worker's start-up so it runs against a stand-in scope in tests. A tap's event
// is queued before any window opens, so the page it opens finds it whenever it asks.

import { PUSH_EVENT_MESSAGE, PUSH_READY_MESSAGE, type PushEventName } from "./index.ts";

/** The parts of the service worker scope the handlers use. */
export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(
      title: string,
      options: { body: string; tag: string; data: unknown; icon: string; badge: string },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WorkerPage[]>;
    openWindow(url: string): Promise<WorkerPage | null>;
  };
}

export interface WorkerPage {
  postMessage(message: unknown): void;
  focus?: () => Promise<unknown>;
}

export interface Reminder {
  id: string;
  title: string;
  body: string;
}

/** The reminder a push carries: {"id", "title", "body"}; null for anything else. */
export function readReminder(json: () => unknown): Reminder | null {
  try {
    const value = json() as { id?: unknown; title?: unknown; body?: unknown } | null;
    if (value === null || typeof value !== "object") return null;
    if ((typeof value.id !== "string" && typeof value.id !== "number") || typeof value.title !== "string") {
      return null;
    }
    return {
      id: String(value.id),
      title: value.title,
      body: typeof value.body === "string" ? value.body : "",
    };
  } catch {
    return null;
  }
}

/** The app icon beside a reminder, and the one-colour badge Android shows in its status bar. */
export const NOTIFICATION_ICON = "icons/icon-192.png";
export const NOTIFICATION_BADGE = "icons/badge-96.png";

export function createWorkerHandlers(scope: WorkerScope) {
  /** Events for a page opened by a tap, which listens only once it has loaded. */
  const waiting: Array<{ method: PushEventName; arguments: Record<string, unknown> }> = [];

  async function broadcast(method: PushEventName, args: Record<string, unknown>): Promise<void> {
    const pages = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    for (const page of pages) page.postMessage({ type: PUSH_EVENT_MESSAGE, method, arguments: args });
  }

  return {
    /** Shows the reminder (tag = its id, so a resend replaces the first copy) and tells the pages. */
    async push(reminder: Reminder | null): Promise<void> {
      if (reminder === null) return;
      await scope.registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.id,
        data: reminder,
        icon: new URL(NOTIFICATION_ICON, scope.registration.scope).href,
        badge: new URL(NOTIFICATION_BADGE, scope.registration.scope).href,
      });
      await broadcast("onReceiveNotification", { ...reminder });
    },

    /** A tap: focus an open page of the app, or open one, and tell it which reminder was tapped. */
    async click(data: unknown): Promise<void> {
      const reminder = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
      const pages = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages.find((client) => typeof client.focus === "function");
      if (page) {
        await page.focus!();
        await broadcast("onOpenNotification", reminder);
        return;
      }
      // Kept before the window opens: the new page may ask for it before openWindow settles.
      waiting.push({ method: "onOpenNotification", arguments: reminder });
      await scope.clients.openWindow(scope.registration.scope);
    },

    /** A page that now listens asks for the events kept for it. */
    message(data: unknown, source: WorkerPage | null): void {
      if ((data as { type?: unknown } | null)?.type !== PUSH_READY_MESSAGE || source === null) return;
      for (const pending of waiting.splice(0)) source.postMessage({ type: PUSH_EVENT_MESSAGE, ...pending });
    },
  };
}
