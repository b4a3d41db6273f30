/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { createWorkerHandlers, readReminder } from "./worker-handlers.ts";

// The app's service worker: keeps the built app available offline, shows the reminders the
// server pushes and tells the open pages about received and tapped notifications. A new
// version never skips waiting: the browser lets it take over once every page of the app has
// closed, so the next start runs it and an open form never changes under the wearer.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// App routes ("/main", "/login", …) are the one page. The API, and files asked for by name
// (a path whose last segment has an extension), are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: [/^\/api\//, /\.[^/]*$/] }),
);

self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

const handlers = createWorkerHandlers(self);

self.addEventListener("push", (event) => {
  const data = event.data;
  event.waitUntil(handlers.push(data === null ? null : readReminder(() => data.json())));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(handlers.click(event.notification.data));
});

self.addEventListener("message", (event) => {
  const source = event.source instanceof Client ? event.source : null;
  handlers.message(event.data, source);
});
