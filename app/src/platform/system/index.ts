// System services used at start-up.

import type { StartLocale } from "../../shell/start-locale.ts";

export interface SystemServices {
  /** Asks for portrait orientation (up or down); best effort, never waits, never fails. */
  requestPortrait(): void;
  /** The device's current locale. */
  deviceLocale(): StartLocale;
  /** Asks the browser to keep this app's storage instead of evicting it under pressure. */
  requestPersistentStorage(): Promise<boolean>;
}
