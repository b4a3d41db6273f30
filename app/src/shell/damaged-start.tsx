// Start-up's way on when data.db is damaged: the catalogue in the device's language (the stored
// one is in the damaged file), and the damaged-database page over its controller, in place of the
// app. Loaded only then, so the usual start carries none of it.

import { initI18n } from "../i18n/index.ts";
import type { DamagedDatabaseFiles } from "../platform/sqlite/index.ts";
import type { StartLocale } from "../platform/system/index.ts";
import { DamagedDatabasePage } from "../screens/damaged/DamagedDatabasePage.tsx";
import { sharedBackupDeps } from "../state/backup-controller.ts";
import { createDamagedDatabaseController } from "../state/damaged-database-controller.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import type { drawInstead } from "./app-start.tsx";

export interface DamagedStart {
  container: HTMLElement;
  locale: StartLocale;
  files: DamagedDatabaseFiles;
  /** The engine's message, under "Technical details". */
  detail: string;
  draw: typeof drawInstead;
  /** A new page load at `route` (the app's own address). */
  navigate(route: string): void;
}

export async function drawDamagedDatabase(start: DamagedStart): Promise<void> {
  await initI18n(start.locale);
  const controller = createDamagedDatabaseController({
    files: start.files,
    db: DatabaseHelper.instance,
    now: Date.now,
    restart: start.navigate,
    backup: sharedBackupDeps(),
  });
  start.draw(start.container, <DamagedDatabasePage controller={controller} detail={start.detail} />);
}
