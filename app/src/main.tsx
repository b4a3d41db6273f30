// Start-up, and the one place that wires the browser's platform services: open the database
// and read the language before anything is drawn, then start the root with the start locale.
// If the database cannot be opened, a full-screen notice is drawn instead of the app.

import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { initI18n } from "./i18n/index.ts";
import { IndexedDbKeyStore } from "./platform/keystore/keystore.web.ts";
import { webPreferences } from "./platform/preferences/preferences.web.ts";
import { startWithWaitingVersion } from "./platform/push/app-update.ts";
import { browserPushEnv, WebPushChannel } from "./platform/push/push.web.ts";
import { DatabaseInUseError } from "./platform/sqlite/index.ts";
import { openWebSqlDriver } from "./platform/sqlite/sqlite.web.ts";
import type { StartLocale } from "./platform/system/index.ts";
import { webSystem } from "./platform/system/system.web.ts";
import { JPushUtil } from "./reminders/jpush-util.ts";
import { jsonSender } from "./remote/http.ts";
import { serverBase } from "./remote/server-base.ts";
import { appPagePainted, handOverBootSplash } from "./shell/boot-splash.ts";
import { MyApp } from "./shell/MyApp.tsx";
import { StartupFailure } from "./shell/StartupFailure.tsx";
import { resolveStartLocale } from "./shell/start-locale.ts";
import { DatabaseHelper } from "./store/database-helper.ts";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

/** The web implementations behind the shared objects; nothing else builds them. */
function wirePlatform(): void {
  DatabaseHelper.configure({ driver: openWebSqlDriver, keyStore: new IndexedDbKeyStore() });
  const pushEnv = browserPushEnv(DatabaseHelper.instance, serverBase, jsonSender());
  JPushUtil.configure({ channel: new WebPushChannel(pushEnv) });
}

async function main(): Promise<void> {
  // 1. Platform services.
  wirePlatform();
  setupIonicReact({ mode: "md" });
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  const root = createRoot(container);

  // 2. Portrait only; the request runs on its own.
  webSystem.requestPortrait();

  // A new version that waited for this start takes over now, before the database is opened
  // (the reload must find it free) and before anything is drawn.
  if (await startWithWaitingVersion(navigator.serviceWorker, () => location.reload())) return;

  // 3–5. The first database access opens (and on a new install creates) data.db.
  let locale: StartLocale;
  try {
    locale = await resolveStartLocale(DatabaseHelper.instance, webSystem.deviceLocale);
  } catch (error) {
    console.error("Start-up could not open the database", error);
    const inUse = error instanceof DatabaseInUseError;
    root.render(
      <StartupFailure
        kind={inUse ? "in-use" : "cannot-open"}
        languageCode={webSystem.deviceLocale().languageCode}
        detail={inUse ? undefined : error instanceof Error ? error.message : String(error)}
      />,
    );
    void handOverBootSplash(document, () => appPagePainted(container));
    return;
  }
  // Ask the browser not to evict data.db; the answer does not hold up the start.
  void webSystem.requestPersistentStorage();

  // 6. The root, with the catalogue set to the start locale.
  await initI18n(locale);
  root.render(<MyApp locale={locale} preferences={webPreferences} system={webSystem} />);
  // The page's own splash goes once the app's first page (its splash, at "/") is on screen.
  void handOverBootSplash(document, () => appPagePainted(container));
}

void main();
