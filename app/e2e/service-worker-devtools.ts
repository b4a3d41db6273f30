// Finds, through DevTools, the service worker registration that controls one page. Several
// browser contexts on one origin (repeated or earlier tests) each have a registration with the
// same script URL, and all of them are reported as activated: the one that matters is the one
// listing the page among the clients it controls. The browser also keeps its own record of
// push messages and notifications, which says whether a push reached the worker and what it showed.

import type { CDPSession, Page } from "@playwright/test";

interface Version {
  registrationId: string;
  scriptURL: string;
  status: string;
  controlledClients?: string[];
}

/** The id of the activated registration of `scriptURL` that controls `page`. */
export async function registrationControlling(
  page: Page,
  cdp: CDPSession,
  scriptURL: string,
): Promise<string> {
  const self = await page.context().newCDPSession(page);
  const { targetInfo } = await self.send("Target.getTargetInfo");
  await self.detach();
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }: { versions: Version[] }) => {
      const mine = versions.find(
        (v) =>
          v.scriptURL === scriptURL &&
          v.status === "activated" &&
          (v.controlledClients ?? []).includes(targetInfo.targetId),
      );
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

export interface BackgroundEvent {
  service: string;
  eventName: string;
  /** The notification's tag for notification events. */
  instanceId: string;
  metadata: Record<string, string>;
}

/**
 * Starts the browser's own record of push messages and notifications for the session's
 * origin. `completed` resolves with the records once a push event has finished, with whatever
 * status: a push that never reaches the worker, or a worker that fails it, shows there.
 */
export async function recordPushAndNotifications(cdp: CDPSession) {
  const events: BackgroundEvent[] = [];
  let finished: (() => void) | undefined;
  cdp.on(
    "BackgroundService.backgroundServiceEventReceived",
    ({ backgroundServiceEvent: e }: { backgroundServiceEvent: RawBackgroundEvent }) => {
      events.push({
        service: e.service,
        eventName: e.eventName,
        instanceId: e.instanceId,
        metadata: Object.fromEntries(e.eventMetadata.map(({ key, value }) => [key, value])),
      });
      if (pushCompleted(events.at(-1)!)) finished?.();
    },
  );
  for (const service of ["pushMessaging", "notifications"] as const) {
    await cdp.send("BackgroundService.startObserving", { service });
    await cdp.send("BackgroundService.setRecording", { shouldRecord: true, service });
  }
  return {
    /** The records once a push event completed; rejects after `timeout` ms with what was seen. */
    completed(timeout: number): Promise<BackgroundEvent[]> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no push event completed in ${timeout} ms: ${JSON.stringify(events)}`)),
          timeout,
        );
        finished = () => {
          clearTimeout(timer);
          resolve(events);
        };
        if (events.some(pushCompleted)) finished();
      });
    },
  };
}

/** The record's entry for a push event that has finished, with whatever status. */
export const pushCompleted = (e: BackgroundEvent) =>
  e.service === "pushMessaging" && e.eventName === "Push event completed";

interface RawBackgroundEvent {
  service: string;
  eventName: string;
  instanceId: string;
  eventMetadata: Array<{ key: string; value: string }>;
}
