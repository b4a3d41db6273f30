// The page of "/main": one tab page at a time above the tab bar. Only the tab bar switches tabs
// (there is nothing to swipe), and the tab left is discarded, so every tab page starts afresh
// each time it is shown. A main screen reached by clearing the stack starts afresh as a whole:
// new controllers, a new refresh and, for a logged-in wearer, the push set-up again. The
// content may have been drawn during the splash (prepareMainScreen): the page then takes it in,
// and the push set-up, which may ask the wearer something, waits until it is on screen.

import { IonPage } from "@ionic/react";
import { type ComponentType, memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { initializeJPushIfNeeded } from "../reminders/jpush-util.ts";
import { AccessoriesPage } from "../screens/accessories/AccessoriesPage.tsx";
import { EyeParaListPage } from "../screens/eyepara/EyeParaListPage.tsx";
import { HomePage } from "../screens/lens/HomePage.tsx";
import { currentRootGeneration, useRootGeneration } from "../screens/navigation.ts";
import { SettingsPage } from "../screens/settings/SettingsPage.tsx";
import { BackupController } from "../state/backup-controller.ts";
import { registry } from "../state/registry.ts";
import { warmUpElements } from "../ui/element-warm-up.ts";
import { BottomNavBar } from "./BottomNavBar.tsx";
import { refreshData, registerMainControllers, watchForeground } from "./main-screen-start.ts";
import { type PreparedContentProps, type PreparedScreen, preparedMain } from "./prepared-screen.ts";
import { afterPushSetUp, resumeReminderDelivery, startReminderDelivery } from "./reminder-delivery.ts";
import { TabPageHost } from "./TabPageHost.tsx";
import "./main-screen.css";

/** The tab pages in tab bar order. */
export const TAB_PAGES: readonly ComponentType[] = [HomePage, AccessoriesPage, EyeParaListPage, SettingsPage];

/** The Ionic elements the main screen's first tab draws, beyond the splash's own. */
const MAIN_SCREEN_ELEMENTS = [
  "ion-header",
  "ion-toolbar",
  "ion-title",
  "ion-buttons",
  "ion-button",
  "ion-icon",
];

/**
 * Warms the main screen's elements up, then starts drawing its content out of sight, for the
 * "/main" page to take; nothing is drawn once `alive()` answers false.
 */
export async function prepareMainScreen(alive: () => boolean): Promise<void> {
  await warmUpElements(MAIN_SCREEN_ELEMENTS, document, alive);
  if (alive()) preparedMain.prepare(MainScreenState, currentRootGeneration());
}

export function MainScreen() {
  // Each clearing of the stack gives a new generation, and with it a new main screen state.
  const generation = useRootGeneration();
  const [prepared] = useState(() => preparedMain.pending(generation));
  return (
    <IonPage data-page="main">
      {prepared !== null && prepared.generation === generation ? (
        <TakenContent screen={prepared} />
      ) : (
        <MainScreenState key={generation} shown />
      )}
    </IonPage>
  );
}

/** Moves the prepared content into this page; ends it with the page. */
function TakenContent({ screen }: { screen: PreparedScreen }) {
  const slot = useRef<HTMLDivElement>(null);
  const [lost, setLost] = useState(false);
  useLayoutEffect(() => {
    if (!preparedMain.take(screen)) {
      setLost(true);
      return;
    }
    slot.current?.append(screen.container);
    return () => preparedMain.release(screen);
  }, [screen]);
  return lost ? <MainScreenState shown /> : <div className="prepared-slot" ref={slot} />;
}

function MainScreenState({ shown }: PreparedContentProps) {
  // Registered while the first render runs, so the tab page and the tab bar find them.
  const [controllers] = useState(registerMainControllers);
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Failures of the refresh end silently.
    refreshData(controllers).catch(() => {});
    const stopDelivery = startReminderDelivery();
    const stopWatch = watchForeground(document, () => {
      refreshData(controllers).then(rebuild, () => {});
      resumeReminderDelivery();
    });
    return () => {
      stopWatch();
      stopDelivery();
    };
  }, [controllers]);

  // Record changes are backed up by themselves: one automatic backup for the app's life, which a
  // later main screen (after a login) finds running and does not end when it goes.
  useEffect(() => {
    registry.findOrPut(BackupController).getState().startAutoBackup();
  }, []);

  useEffect(() => {
    // Failures of the push set-up end silently.
    if (shown) afterPushSetUp(initializeJPushIfNeeded());
  }, [shown]);

  return <MainScreenTabs rebuilds={rebuilds} />;
}

/**
 * The tab page and the tab bar. Drawn again on a rebuild; coming into sight changes nothing
 * they show, so it does not draw them again.
 */
const MainScreenTabs = memo(function MainScreenTabs(_: { rebuilds: number }) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const onItemTapped = (index: number) => setSelectedIndex(index);
  const Page = TAB_PAGES[selectedIndex] ?? HomePage;
  return (
    <>
      <TabPageHost key={selectedIndex}>
        <Page />
      </TabPageHost>
      <BottomNavBar selectedIndex={selectedIndex} onTap={onItemTapped} />
    </>
  );
});
