// The page of "/": the logo on the app's blue, then either the consent dialog (until the wearer
// has agreed once) or, a second later, the main screen in its place. While it shows, the main
// screen's code loads, and on a later start the main screen is drawn out of sight during the
// second, so leaving the splash only brings it in.

import { IonContent, IonPage } from "@ionic/react";
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { currentLocale } from "../i18n/index.ts";
import { type Navigation, Routes, useNavigation } from "../screens/navigation.ts";
import { AppClosedNotice } from "../screens/splash/AppClosedNotice.tsx";
import { ConsentDialog } from "../screens/splash/ConsentDialog.tsx";
import { LOGIN_ICON } from "../ui/assets.ts";
import { backStack } from "../ui/back-stack.ts";
import { claimBootConsent } from "./boot-consent.ts";
import { agreeAndContinue, checkFirstRun } from "./first-run.ts";
import { loadMainScreenModule, mainScreen } from "./lazy-pages.ts";
import { preparedMain } from "./prepared-screen.ts";
import { useShellServices } from "./services.tsx";
import "./splash.css";

/** Resolves after the frame being prepared has been drawn. */
function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The one-second wait, marked for the start-up benchmark. */
function markedDelay(ms: number): Promise<void> {
  performance.mark("splash-wait-start");
  return new Promise((done) =>
    setTimeout(() => {
      performance.measure("splash-wait", "splash-wait-start");
      done();
    }, ms),
  );
}

/** The main screen replaces the splash in a transition: drawn in slices that yield to the browser. */
function goToMain(nav: Navigation): void {
  startTransition(() => nav.replaceNamed(Routes.main));
}

export function SplashScreen() {
  const { preferences, system } = useShellServices();
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    let alive = true;
    checkFirstRun({
      preferences,
      nextFrame,
      delay: markedDelay,
      showPrivacyDialog: () => setDialogOpen(true),
      // In a task of its own, like the preload below.
      prepareMain: () => {
        setTimeout(() => {
          loadMainScreenModule().then(
            (m) => (alive ? m.prepareMainScreen(() => alive) : undefined),
            () => {},
          );
        }, 0);
      },
      replaceWithMain: () => goToMain(navRef.current),
      alive: () => alive,
    }).catch(() => {
      // An unreadable preference store leaves the splash on screen.
    });
    // After the flag's read has started, which the one-second wait follows, and in a task of
    // its own: asking for the module's files is work the splash's first drawing need not wait
    // for. A failed load shows up when the route is opened; nothing to do here.
    const loading = setTimeout(() => mainScreen.preload().catch(() => {}), 0);
    return () => {
      clearTimeout(loading);
      alive = false;
      preparedMain.dropUntaken();
    };
  }, [preferences]);

  // The system back closes the dialog without an answer; the splash then stays, as it was.
  // A layout effect, declared before the take-over below: the dialog's entry must be in the
  // history before a tap on the page's copy pushes a page or agrees.
  const releaseDialogBack = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!dialogOpen) return;
    const release = backStack().open(() => setDialogOpen(false));
    releaseDialogBack.current = release;
    return () => {
      release();
      releaseDialogBack.current = null;
    };
  }, [dialogOpen]);

  const agree = () => {
    // The dialog's history entry goes first; the main screen then takes the splash's own.
    releaseDialogBack.current?.();
    setDialogOpen(false);
    agreeAndContinue({
      preferences,
      replaceWithMain: () =>
        void backStack()
          .settled()
          .then(() => goToMain(navRef.current)),
    }).catch(() => {});
  };

  const exit = () => {
    // Nothing is stored: the dialog comes back at the next start.
    void system.closeApp().then((gone) => {
      if (!gone) {
        setDialogOpen(false);
        setClosed(true);
      }
    });
  };

  // The dialog's first drawing takes over the page's copy of it (before that frame is painted)
  // and carries out what was tapped on the copy meanwhile.
  const tookOver = useRef(false);
  useLayoutEffect(() => {
    if (!dialogOpen || tookOver.current) return;
    tookOver.current = true;
    const choice = claimBootConsent(document);
    if (choice?.kind === "agree") agree();
    else if (choice?.kind === "exit") exit();
    else if (choice?.kind === "open") void navRef.current.pushNamed(choice.route);
  });

  return (
    <IonPage data-page="splash">
      <IonContent className="splash-content" scrollY={false}>
        <div className="splash-logo-box">
          <img className="splash-logo" src={LOGIN_ICON} alt="Irisloom" width={120} height={120} />
        </div>
      </IonContent>
      <ConsentDialog
        open={dialogOpen}
        onOpen={(route) => void navRef.current.pushNamed(route)}
        onAgree={agree}
        onExit={exit}
      />
      {closed ? (
        <AppClosedNotice
          languageCode={currentLocale()?.languageCode ?? "en"}
          onReopen={() => location.reload()}
        />
      ) : null}
    </IonPage>
  );
}
