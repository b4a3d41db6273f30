// What start-up draws once the start locale is known: the application root, or the notice that
// the database could not be opened. Loaded by start-up while the database opens, so the page's
// own splash is painted without waiting for React, Ionic or their stylesheets.

import { setupIonicReact } from "@ionic/react";
import { type ReactNode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { initI18n } from "../i18n/index.ts";
import type { Preferences } from "../platform/preferences/index.ts";
import type { StartLocale, SystemServices } from "../platform/system/index.ts";
import { nextTask } from "../ui/next-task.ts";
import { appPagePainted, appTookOver, handOverBootSplash } from "./boot-splash.ts";
import { MyApp } from "./MyApp.tsx";
import { StartupFailure, type StartupFailureProps } from "./StartupFailure.tsx";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

let ionicSetUp = false;

/** Ionic's one-time set-up (mode, platform checks): start-up runs it ahead, while the database opens. */
export function setUpIonic(): void {
  if (ionicSetUp) return;
  ionicSetUp = true;
  setupIonicReact({ mode: "md" });
}

function rootIn(container: HTMLElement) {
  setUpIonic();
  return createRoot(container);
}

/** Draws the root with the catalogue set to `locale`; the page's splash goes once its splash shows. */
export async function drawApp(
  container: HTMLElement,
  locale: StartLocale,
  services: { preferences: Preferences; system: SystemServices },
): Promise<void> {
  const root = rootIn(container);
  await nextTask();
  await initI18n(locale);
  await nextTask();
  // A transition renders in slices that yield to the browser, never in one long task.
  startTransition(() => {
    root.render(<MyApp locale={locale} preferences={services.preferences} system={services.system} />);
  });
  void handOverBootSplash(document, () => appTookOver(document, container));
}

/** Draws the full-screen notice instead of the app. */
export function drawStartupFailure(container: HTMLElement, props: StartupFailureProps): void {
  drawInstead(container, <StartupFailure {...props} />);
}

/** Draws `page` instead of the app; the page's splash goes once it is painted. */
export function drawInstead(container: HTMLElement, page: ReactNode): void {
  rootIn(container).render(page);
  void handOverBootSplash(document, () => appPagePainted(container));
}
