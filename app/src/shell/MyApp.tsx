// The application root: the eight named routes under Ionic's router (starting at "/"), the one
// light theme, and the current locale on the document. Only the splash is part of the first
// paint; every other page loads when it is first needed (the main screen during the splash).

import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { type ReactNode, Suspense, useEffect, useMemo } from "react";
import { Route } from "react-router-dom";
import { currentLocale, useTr } from "../i18n/index.ts";
import type { Preferences } from "../platform/preferences/index.ts";
import type { StartLocale, SystemServices } from "../platform/system/index.ts";
import { JPushUtil } from "../reminders/jpush-util.ts";
import { Routes } from "../screens/navigation.ts";
import { listenEscapeBack } from "../ui/escape-back.ts";
import {
  accountDeletionPage,
  childrenProtectionPage,
  type LazyPage,
  loginPage,
  mainScreen,
  OnDemandPage,
  privacyPolicyPage,
  thirdPartySharingPage,
  userAgreementPage,
} from "./lazy-pages.ts";
import { PreparedScreenHost } from "./PreparedScreenHost.tsx";
import { preparedMain } from "./prepared-screen.ts";
import { SplashScreen } from "./SplashScreen.tsx";
import { ShellServicesProvider } from "./services.tsx";
import "./theme.css";
import "./app-shell.css";

export const APP_TITLE = "Irisloom";

export interface MyAppProps {
  /** The locale start-up decided; later changes come from the settings tab. */
  locale: StartLocale;
  /** The key-value store of the first-run flag, for the splash screen. */
  preferences: Preferences;
  /** Closing the app on request (the consent dialog's exit). */
  system: Pick<SystemServices, "closeApp">;
}

/** "zh-CN", or just "fr" without a country. */
export function localeTag(locale: { languageCode: string; countryCode?: string | null }): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

function onDemand(page: LazyPage): ReactNode {
  return (
    <Suspense fallback={null}>
      <OnDemandPage page={page} />
    </Suspense>
  );
}

/** The route table, in its order. Every route opens its page new. */
const ROUTE_TABLE: readonly [string, () => ReactNode][] = [
  [Routes.splash, () => <SplashScreen />],
  [Routes.main, () => onDemand(mainScreen)],
  [Routes.login, () => onDemand(loginPage)],
  [Routes.userAgreement, () => onDemand(userAgreementPage)],
  [Routes.privacyPolicy, () => onDemand(privacyPolicyPage)],
  [Routes.childrenProtection, () => onDemand(childrenProtectionPage)],
  [Routes.thirdPartySharing, () => onDemand(thirdPartySharingPage)],
  [Routes.accountDeletion, () => onDemand(accountDeletionPage)],
];

export function MyApp({ locale, preferences, system }: MyAppProps) {
  useTr(); // draw again, with the new tag, when the settings tab changes the locale
  const tag = localeTag(currentLocale() ?? locale);
  const services = useMemo(() => ({ preferences, system }), [preferences, system]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Escape on a page leaves it as the system back does.
  useEffect(() => listenEscapeBack(window), []);

  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);

  // The push set-up's hint when notifications are off: a snack bar whose tap opens the settings.
  // The snack bar's code loads with the hint, the first paint does not wait for it.
  useEffect(
    () =>
      JPushUtil.onPermissionHint(async (hint) => {
        const { showSnackBar } = await import("../ui/snack-bar.ts");
        void showSnackBar({
          title: hint.title,
          message: hint.message,
          durationMs: hint.durationMs,
          onTap: hint.onTap,
        });
      }),
    [],
  );

  return (
    <ShellServicesProvider value={services}>
      <IonApp data-locale={tag}>
        <IonReactRouter>
          <IonRouterOutlet>
            {ROUTE_TABLE.map(([path, page]) => (
              <Route key={path} path={path} element={page()} />
            ))}
          </IonRouterOutlet>
          <PreparedScreenHost screens={preparedMain} />
        </IonReactRouter>
      </IonApp>
    </ShellServicesProvider>
  );
}
