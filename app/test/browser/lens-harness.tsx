// Test and benchmark page (never part of the app's build): the lens tab on its own, in the
// app's router, over the browser database, talking to the server that serves this page.
// `window.lensHarness` prepares the database (session, registration id, rows) and mounts it.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Route } from "react-router-dom";
import { initI18n } from "../../src/i18n/index.ts";
import { IndexedDbKeyStore } from "../../src/platform/keystore/keystore.web.ts";
import { openWebSqlDriver } from "../../src/platform/sqlite/sqlite.web.ts";
import { HomePage } from "../../src/screens/lens/HomePage.tsx";
import { AccessoriesController } from "../../src/state/accessories-controller.ts";
import { ExpiredCountController } from "../../src/state/expired-count-controller.ts";
import { LensesController } from "../../src/state/lenses-controller.ts";
import { registry } from "../../src/state/registry.ts";
import type { Row } from "../../src/store/database-helper.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "../../src/shell/theme.css";

DatabaseHelper.configure({ driver: openWebSqlDriver, keyStore: new IndexedDbKeyStore() });
setupIonicReact({ mode: "md" });

function LoginStandIn() {
  return (
    <IonPage>
      <IonContent>
        <p data-testid="login-stand-in">login page</p>
      </IonContent>
    </IonPage>
  );
}

const lensHarness = {
  /** A logged-in wearer: language row, push registration id and session token. */
  async logIn(options: { language: string; registrationId: string; token: string; expiry: number }) {
    const db = DatabaseHelper.instance;
    await db.updateLanguage(options.language);
    await db.updateRegistrationId(options.registrationId);
    await db.storeToken(options.token, options.expiry);
  },
  async language(code: string) {
    await DatabaseHelper.instance.updateLanguage(code);
  },
  async insert(row: Row): Promise<number> {
    return DatabaseHelper.instance.insertLensData({ toMap: () => row });
  },
  async rows(): Promise<Row[]> {
    return DatabaseHelper.instance.queryAll("Lenses");
  },
  /** Shows the lens tab as the main screen would: fresh controllers, then the page. */
  async mount(locale: { languageCode: string; countryCode?: string }) {
    await initI18n(locale);
    registry.reset();
    registry.put(ExpiredCountController);
    registry.put(AccessoriesController);
    registry.put(LensesController);
    createRoot(document.getElementById("root")!).render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={["/main"]}>
          <IonRouterOutlet>
            <Route path="/main" element={<HomePage />} />
            <Route path="/login" element={<LoginStandIn />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    document.getElementById("state")!.textContent = "mounted";
  },
  /**
   * Mounts the tab and answers the milliseconds until `cards` cards are on screen and a frame
   * has been drawn with them (the list read from data.db included).
   */
  async mountTimed(locale: { languageCode: string; countryCode?: string }, cards: number): Promise<number> {
    const start = performance.now();
    const shown = new Promise<void>((resolve) => {
      const check = () => {
        if (document.querySelectorAll("[data-testid=lens-card]").length >= cards) {
          observer.disconnect();
          requestAnimationFrame(() => resolve());
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
      check();
    });
    await lensHarness.mount(locale);
    await shown;
    return performance.now() - start;
  },
  expiredLensCount: () => registry.find(ExpiredCountController).getState().expiredLensCount,
  marks: (name: string) => performance.getEntriesByName(name).map((entry) => entry.startTime),
};

declare global {
  interface Window {
    lensHarness: typeof lensHarness;
  }
}
window.lensHarness = lensHarness;
document.getElementById("state")!.textContent = "ready";
