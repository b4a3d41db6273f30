// Test page (never part of the app's build): the information pages under a real Ionic router
// (hash routes, "#/privacy-policy") with the consent dialog on a stand-in splash page at "/".
// The language comes from ?lang=zh|en, ?closed shows the closed notice alone; the callbacks
// of both are recorded in `window.infoHarness.events`.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from "@ionic/react";
import { IonReactHashRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Route } from "react-router-dom";
import { initI18n } from "../../src/i18n/index.ts";
import { AccountDeletionPage } from "../../src/screens/info/AccountDeletionPage.tsx";
import { ChildrenProtectionPage } from "../../src/screens/info/ChildrenProtectionPage.tsx";
import { PrivacyPolicyPage } from "../../src/screens/info/PrivacyPolicyPage.tsx";
import {
  ACCOUNT_DELETION_ROUTE,
  CHILDREN_PROTECTION_ROUTE,
  PRIVACY_POLICY_ROUTE,
  THIRD_PARTY_SHARING_ROUTE,
  USER_AGREEMENT_ROUTE,
} from "../../src/screens/info/routes.ts";
import { ThirdPartySharingPage } from "../../src/screens/info/ThirdPartySharingPage.tsx";
import { UserAgreementPage } from "../../src/screens/info/UserAgreementPage.tsx";
import { AppClosedNotice } from "../../src/screens/splash/AppClosedNotice.tsx";
import { ConsentDialog } from "../../src/screens/splash/ConsentDialog.tsx";

import "@ionic/react/css/core.css";

/**
 * The array handed to window is this same object, so callbacks must keep pushing into it.
 * Replacing it would leave a test reading window.infoHarness.events with a list that no longer
 * grows.
 */
const events: string[] = [];
(window as unknown as { infoHarness: { events: string[] } }).infoHarness = { events };

/**
 * Only the exact value "en" selects English; a missing or different lang falls back to "zh". The
 * hash routes don't disturb this, because location.search excludes everything after "#".
 */
const languageCode = new URLSearchParams(location.search).get("lang") === "en" ? "en" : "zh";

function StandInSplash() {
  // The hook needs the router's context, so this component is rendered as a route element inside
  // IonReactHashRouter.
  const router = useIonRouter();
  return (
    <IonPage data-page="splash">
      <IonContent className="harness-splash" />
      <ConsentDialog
        open
        onOpen={(route) => {
          // Recorded before navigating, so the event is already in the list when the target page
          // appears.
          events.push(`open ${route}`);
          router.push(route, "forward", "push");
        }}
        onAgree={() => events.push("agree")}
        onExit={() => events.push("exit")}
      />
    </IonPage>
  );
}

/**
 * Ionic's mode and the texts are set up before anything renders, so the first paint already has
 * the Material look and the chosen language.
 */
async function start(): Promise<void> {
  setupIonicReact({ mode: "md" });
  await initI18n(
    languageCode === "en"
      ? { languageCode: "en", countryCode: "US" }
      : { languageCode: "zh", countryCode: "CN" },
  );
  const container = document.getElementById("root");
  if (!container) throw new Error("no #root");
  // Presence alone counts, so "?lang=en&closed" works without a value. This branch returns before
  // the router is mounted, leaving the notice alone on the page.
  if (new URLSearchParams(location.search).has("closed")) {
    createRoot(container).render(
      <AppClosedNotice languageCode={languageCode} onReopen={() => events.push("reopen")} />,
    );
    return;
  }
  createRoot(container).render(
    <IonApp>
      <IonReactHashRouter>
        <IonRouterOutlet>
          <Route path="/" element={<StandInSplash />} />
          <Route path={USER_AGREEMENT_ROUTE} element={<UserAgreementPage />} />
          <Route path={PRIVACY_POLICY_ROUTE} element={<PrivacyPolicyPage />} />
          <Route path={CHILDREN_PROTECTION_ROUTE} element={<ChildrenProtectionPage />} />
          <Route path={THIRD_PARTY_SHARING_ROUTE} element={<ThirdPartySharingPage />} />
          <Route path={ACCOUNT_DELETION_ROUTE} element={<AccountDeletionPage />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>,
  );
}

// Nothing awaits the promise, so a failure such as a missing #root surfaces as an unhandled
// rejection in the page.
void start();
