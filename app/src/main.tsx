// Start-up, and the one place that wires the browser's platform services: open the database
// and read the language before anything is drawn, then start the root with the start locale.
// The page's splash is on screen already; the code that draws (React, Ionic, the root) loads
// while the database opens, and nothing is drawn before both are ready.

import { webFiles } from "./platform/files/files.web.ts";
import { IndexedDbKeyStore } from "./platform/keystore/keystore.web.ts";
import { preloadWebPreferences, webPreferences } from "./platform/preferences/preferences.web.ts";
import { browserPushEnv, WebPushChannel } from "./platform/push/push.web.ts";
import { DatabaseInUseError } from "./platform/sqlite/index.ts";
import { openWebSqlDriver } from "./platform/sqlite/sqlite.web.ts";
import type { StartLocale } from "./platform/system/index.ts";
import { webSystem } from "./platform/system/system.web.ts";
import { JPushUtil } from "./reminders/jpush-util.ts";
import { ReminderOutbox } from "./reminders/reminder-outbox.ts";
import { jsonSender } from "./remote/http.ts";
import { serverBase } from "./remote/server-base.ts";
import { loadDrawing } from "./shell/load-drawing.ts";
import { resolveStartLocale } from "./shell/start-locale.ts";
import { configureBackupPlatform } from "./state/backup-platform.ts";
import { DatabaseHelper, DatabaseTooNewError } from "./store/database-helper.ts";

/** The web implementations behind the shared objects; nothing else builds them. */
function wirePlatform(): void {
  preloadWebPreferences();
  const keyStore = new IndexedDbKeyStore();
  DatabaseHelper.configure({ driver: openWebSqlDriver, keyStore });
  configureBackupPlatform({ keyStore, files: webFiles });
  const pushEnv = browserPushEnv(DatabaseHelper.instance, serverBase, jsonSender());
  JPushUtil.configure({
    channel: new WebPushChannel(pushEnv),
    // A new or changed registration re-plans every record's reminders for it. The re-planning
    // (record kinds, texts) loads on first use, so the start's entry stays small.
    storeRegistration: async (id) => {
      const [{ adoptRegistration }, { sharedWorkflow }] = await Promise.all([
        import("./reminders/registration-replan.ts"),
        import("./state/flow-services.ts"),
      ]);
      return adoptRegistration(
        { workflow: sharedWorkflow(), db: DatabaseHelper.instance, now: () => new Date() },
        id,
      );
    },
  });
  ReminderOutbox.configure({ db: DatabaseHelper.instance });
}

async function main(): Promise<void> {
  // The drawing code starts loading at once; it runs only after the language is known.
  const drawing = loadDrawing();
  // A failed load surfaces where it is awaited below.
  drawing.catch(() => {});

  // 1. Platform services.
  wirePlatform();
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");

  // 2. Portrait only; the request runs on its own.
  webSystem.requestPortrait();

  // 3–5. The first database access opens (and on a new install creates) data.db.
  let locale: StartLocale;
  try {
    locale = await resolveStartLocale(DatabaseHelper.instance, webSystem.deviceLocale);
  } catch (error) {
    console.error("Start-up could not open the database", error);
    const kind =
      error instanceof DatabaseInUseError
        ? "in-use"
        : error instanceof DatabaseTooNewError
          ? "too-new"
          : "cannot-open";
    (await drawing).drawStartupFailure(container, {
      kind,
      languageCode: webSystem.deviceLocale().languageCode,
      detail: kind === "in-use" ? undefined : error instanceof Error ? error.message : String(error),
    });
    return;
  }
  // Ask the browser not to evict data.db; the answer does not hold up the start.
  void webSystem.requestPersistentStorage();

  // 6. The root, with the catalogue set to the start locale.
  await (await drawing).drawApp(container, locale, { preferences: webPreferences, system: webSystem });
}

void main();
