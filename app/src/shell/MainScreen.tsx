// The page of "/main": one tab page at a time above the tab bar. Only the tab bar switches tabs
// (there is nothing to swipe), and the tab left is discarded, so every tab page starts afresh
// each time it is shown. A main screen reached by clearing the stack starts afresh as a whole:
// new controllers, a new refresh and, for a logged-in wearer, the push set-up again.

import { IonPage } from "@ionic/react";
import { type ComponentType, useEffect, useReducer, useState } from "react";
import { initializeJPushIfNeeded } from "../reminders/jpush-util.ts";
import { AccessoriesPage } from "../screens/accessories/AccessoriesPage.tsx";
import { EyeParaListPage } from "../screens/eyepara/EyeParaListPage.tsx";
import { HomePage } from "../screens/lens/HomePage.tsx";
import { SettingsPage } from "../screens/settings/SettingsPage.tsx";
import { BottomNavBar } from "./BottomNavBar.tsx";
import { refreshData, registerMainControllers, watchForeground } from "./main-screen-start.ts";
import { useRootGeneration } from "./navigation.ts";
import { TabPageHost } from "./TabPageHost.tsx";
import "./main-screen.css";

/** The tab pages in tab bar order. */
export const TAB_PAGES: readonly ComponentType[] = [HomePage, AccessoriesPage, EyeParaListPage, SettingsPage];

export function MainScreen() {
  // Each clearing of the stack gives a new generation, and with it a new main screen state.
  const generation = useRootGeneration();
  return (
    <IonPage data-page="main">
      <MainScreenState key={generation} />
    </IonPage>
  );
}

function MainScreenState() {
  // Registered while the first render runs, so the tab page and the tab bar find them.
  const [controllers] = useState(registerMainControllers);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Failures of the refresh and of the push set-up end silently.
    refreshData(controllers).catch(() => {});
    initializeJPushIfNeeded().catch(() => {});
    return watchForeground(document, () => {
      refreshData(controllers).then(rebuild, () => {});
    });
  }, [controllers]);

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
}
