// Finds, through DevTools, the service worker registration that controls one page. Several
// browser contexts on one origin (repeated or earlier tests) each have a registration with the
// same script URL, and all of them are reported as activated: the one that matters is the one
// listing the page among the clients it controls.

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
