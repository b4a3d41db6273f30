// The first-run consent flag and the splash screen's decision. The flag lives in the key-value
// preference store, never in the database; only the exact text "false" means the wearer agreed,
// so an absent, "true" or unreadable value shows the consent dialog again.

import type { Preferences } from "../platform/preferences/index.ts";

export const FIRST_RUN_KEY = "isFirstRun";

/** How long the splash stays when consent was already given. */
export const SPLASH_WAIT_MS = 1000;

export async function isFirstRun(preferences: Preferences): Promise<boolean> {
  return (await preferences.get(FIRST_RUN_KEY)) !== "false";
}

/** Records the agreement: the flag becomes false (the only value ever written). */
export function markConsentGiven(preferences: Preferences): Promise<void> {
  return preferences.set(FIRST_RUN_KEY, "false");
}

export interface SplashDeps {
  preferences: Preferences;
  /** Resolves once the current frame has been drawn. */
  nextFrame: () => Promise<void>;
  /** A one-shot timer. */
  delay: (ms: number) => Promise<void>;
  showPrivacyDialog: () => void;
  /** Starts drawing the main screen out of sight, to be taken in by the replacement. */
  prepareMain: () => void;
  replaceWithMain: () => void;
  /** False once the splash page is gone: nothing more happens then. */
  alive: () => boolean;
}

/**
 * Reads the flag; on a first run shows the dialog after the first frame, else goes on after a
 * second, which the main screen is drawn in.
 */
export async function checkFirstRun(deps: SplashDeps): Promise<void> {
  if (await isFirstRun(deps.preferences)) {
    await deps.nextFrame();
    if (deps.alive()) deps.showPrivacyDialog();
    return;
  }
  deps.prepareMain();
  await deps.delay(SPLASH_WAIT_MS);
  if (deps.alive()) deps.replaceWithMain();
}

/** "同意并继续": store the agreement first, then leave the splash for the main screen. */
export async function agreeAndContinue(deps: Pick<SplashDeps, "preferences" | "replaceWithMain">) {
  await markConsentGiven(deps.preferences);
  deps.replaceWithMain();
}
