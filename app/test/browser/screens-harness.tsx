// Test page (never part of the app's build): mounts one record tab on its own, over the
// browser's data.db, with "/login" as a stub page. The test seeds the database first, then
// mounts, so the tab starts as it would in the main screen.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Route } from "react-router-dom";
import { AccessoryData } from "../../src/domain/accessory-data.ts";
import { EyeParameters, type EyeParametersRow } from "../../src/domain/eye-parameters.ts";
import { changeLocale, initI18n } from "../../src/i18n/index.ts";
import { IndexedDbKeyStore } from "../../src/platform/keystore/keystore.web.ts";
import { openWebSqlDriver } from "../../src/platform/sqlite/sqlite.web.ts";
import { AccessoriesPage } from "../../src/screens/accessories/AccessoriesPage.tsx";
import { EyeParaListPage } from "../../src/screens/eyepara/EyeParaListPage.tsx";
import { AccessoriesController } from "../../src/state/accessories-controller.ts";
import { ExpiredCountController } from "../../src/state/expired-count-controller.ts";
import { registry } from "../../src/state/registry.ts";
import { DatabaseHelper } from "../../src/store/database-helper.ts";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/shell/theme.css";

type AccessoryFields = ConstructorParameters<typeof AccessoryData>[0];

DatabaseHelper.configure({ driver: openWebSqlDriver, keyStore: new IndexedDbKeyStore() });
setupIonicReact({ mode: "md" });

const screens = { accessories: AccessoriesPage, eyepara: EyeParaListPage } as const;

const screensHarness = {
  db: () => DatabaseHelper.instance,

  /** A session (token valid for a day) and the device's registration id. */
  async logIn(token: string, registrationId: string): Promise<void> {
    const db = DatabaseHelper.instance;
    await db.updateLanguage((await db.getLanguage()) ?? "en");
    await db.updateRegistrationId(registrationId);
    await db.storeToken(token, Date.now() + 86_400_000);
  },

  async addAccessory(fields: AccessoryFields): Promise<number> {
    return DatabaseHelper.instance.insertAccessoryData(new AccessoryData(fields));
  },

  async addEyeParameters(row: Partial<EyeParametersRow> & Pick<EyeParametersRow, "userName" | "saveTime">) {
    return DatabaseHelper.instance.insertEyeParameters({ toMap: () => new EyeParameters(row).toMap() });
  },

  async rows(table: "Accessories" | "EyeParameters") {
    return DatabaseHelper.instance.queryAll(table);
  },

  /** Mounts a tab, as the main screen would after registering the shared controllers. */
  async mount(screen: keyof typeof screens, languageCode: "en" | "zh"): Promise<void> {
    const locale =
      languageCode === "zh" ? { languageCode, countryCode: "CN" } : { languageCode, countryCode: "US" };
    await initI18n(locale);
    await changeLocale(locale);
    registry.reset();
    registry.put(ExpiredCountController);
    registry.put(AccessoriesController);
    const Screen = screens[screen];
    createRoot(document.getElementById("root")!).render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={["/main"]}>
          <IonRouterOutlet>
            <Route path="/main" element={<Screen />} />
            <Route
              path="/login"
              element={
                <IonPage>
                  <IonContent>
                    <p data-testid="login-stub">login page</p>
                  </IonContent>
                </IonPage>
              }
            />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    document.getElementById("state")!.textContent = "mounted";
  },
};

declare global {
  interface Window {
    screensHarness: typeof screensHarness;
  }
}
window.screensHarness = screensHarness;
document.getElementById("state")!.textContent = "ready";
