/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { PUSH_EVENT_MESSAGE, PUSH_READY_MESSAGE, type PushEventName } from "./index.ts";

// The app's service worker: keeps the built app available offline, shows the reminders the
// server pushes (tag = reminder id, so a resent reminder replaces its first copy) and tells
// the open pages about received and tapped notifications.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// App routes ("/main", "/login", …) are the one page; the API is never answered from here.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//] }));

self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

interface Reminder {
  id: string;
  title: string;
  body: string;
}

function readReminder(data: PushMessageData | null): Reminder | null {
  if (data === null) return null;
  try {
    const value = data.json() as { id?: unknown; title?: unknown; body?: unknown };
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

/** Events for a page that is not listening yet (opened by a tap); handed over when it asks. */
const waiting: Array<{ method: PushEventName; arguments: Record<string, unknown> }> = [];

async function relay(method: PushEventName, args: Record<string, unknown>, target?: Client): Promise<void> {
  const message = { type: PUSH_EVENT_MESSAGE, method, arguments: args };
  if (target) {
    waiting.push({ method, arguments: args });
    return;
  }
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

self.addEventListener("push", (event) => {
  const reminder = readReminder(event.data);
  if (reminder === null) return;
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.id,
        data: reminder,
      });
      await relay("onReceiveNotification", { ...reminder });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const reminder = (event.notification.data ?? {}) as Record<string, unknown>;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = pages.find((client) => "focus" in client) as WindowClient | undefined;
      if (page) {
        await page.focus();
        await relay("onOpenNotification", reminder);
        return;
      }
      const opened = await self.clients.openWindow(self.registration.scope);
      // The new page starts listening only after it has loaded: keep the event for it.
      await relay("onOpenNotification", reminder, opened ?? undefined);
    })(),
  );
});

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== PUSH_READY_MESSAGE || !(event.source instanceof Client)) return;
  for (const pending of waiting.splice(0)) {
    event.source.postMessage({ type: PUSH_EVENT_MESSAGE, ...pending });
  }
});
