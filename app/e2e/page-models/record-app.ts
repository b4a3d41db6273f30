// Starting the app on a record tab: the wearer agreed before, the session and the device's
// registration id are seeded into data.db through the journeys' hooks (window.e2e), then the
// app starts again so the main screen and the tab start as they would after a login.

import { expect, type Page } from "@playwright/test";
import type { Row } from "../../src/platform/sqlite/index.ts";
import { AppPage } from "./app.ts";
import { MainScreen, type TabKey } from "./main-screen.ts";

export interface Start {
  tab: Extract<TabKey, "home" | "AS" | "EP">;
  language?: "en" | "zh";
  /** The page's fixed clock. */
  at?: Date;
  /** A server account and its device; without one the wearer is logged out. */
  account?: { token: string; registrationId: string } | null;
  /** How long the stored session lasts on the page's clock; a day unless told. */
  sessionMs?: number;
  accessories?: readonly Row[];
  eyeParameters?: readonly Row[];
  lenses?: readonly Row[];
}

/** A prescription row to seed: every measure zero or unknown unless `over` says otherwise. */
export function prescriptionRow(over: Row = {}): Row {
  return {
    id: null,
    userName: "Ann",
    saveTime: "2024-04-02T10:11:12.000",
    leftBaseCurve: null,
    rightBaseCurve: null,
    leftDiameter: null,
    rightDiameter: null,
    leftPower: 0,
    rightPower: 0,
    leftCylinder: 0,
    rightCylinder: 0,
    leftAxis: 0,
    rightAxis: 0,
    leftAddition: 0,
    rightAddition: 0,
    leftDominant: "unknown",
    rightDominant: "unknown",
    ...over,
  };
}

export async function startOnTab(page: Page, start: Start): Promise<MainScreen> {
  if (start.at) await page.clock.setFixedTime(start.at);
  const app = new AppPage(page);
  await app.start();
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(
    async ({ language, account, sessionMs, accessories, eyeParameters, lenses }) => {
      const db = window.e2e.db();
      await db.updateLanguage(language);
      if (account) {
        await db.updateRegistrationId(account.registrationId);
        await db.storeToken(account.token, Date.now() + sessionMs);
      }
      for (const row of accessories) await db.insertAccessoryData({ toMap: () => row });
      for (const row of eyeParameters) await db.insertEyeParameters({ toMap: () => row });
      for (const row of lenses) await db.insertLensData({ toMap: () => row });
    },
    {
      language: start.language ?? "en",
      account: start.account ?? null,
      sessionMs: start.sessionMs ?? 86_400_000,
      accessories: start.accessories ?? [],
      eyeParameters: start.eyeParameters ?? [],
      lenses: start.lenses ?? [],
    },
  );
  // With a session the main screen confirms the stored registration id with the device
  // registry at start; the journeys go on once that answer is in, so nothing changes it later.
  const confirmed = start.account
    ? page.waitForResponse((response) => new URL(response.url()).pathname.startsWith("/api/v1/push/devices"))
    : null;
  await page.reload();
  await confirmed;
  const main = new MainScreen(page);
  await expect(main.tabBar).toBeVisible();
  if (start.tab !== "home") await main.select(start.tab);
  const pages = { home: "home", AS: "accessories", EP: "eyepara" } as const;
  await expect(main.tabPage).toHaveAttribute("data-page", pages[start.tab]);
  return main;
}

/** What the page sent to the reminder endpoint and what the server answered. */
export interface ReminderCall {
  call: string;
  status: number;
  body: unknown;
}

export function watchReminderCalls(page: Page): ReminderCall[] {
  const calls: ReminderCall[] = [];
  const reading = new Set<Promise<void>>();
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith("/api/v1/notifications")) return;
    const request = response.request();
    const sent = request.postDataJSON() as { notification_time?: string } | null;
    const call =
      request.method() === "POST" ? `POST ${sent?.notification_time}` : `${request.method()} ${url.pathname}`;
    const read = response
      .json()
      .catch(() => null)
      .then((body) => {
        calls.push({ call, status: response.status(), body });
      })
      .finally(() => reading.delete(read));
    reading.add(read);
  });
  callsBeingRead.set(calls, reading);
  return calls;
}

const callsBeingRead = new WeakMap<ReminderCall[], Set<Promise<void>>>();

/** Resolves once every answer seen so far has been added to `calls` (their bodies are read). */
export async function callsRecorded(calls: ReminderCall[]): Promise<void> {
  await Promise.all([...(callsBeingRead.get(calls) ?? [])]);
}
