// Holds the one tab page on screen inside the main screen. A tab page may be written as an
// ordinary IonPage; here it is told there is no router around it, so it draws as a plain page
// box instead of registering itself as a page of the router (which would replace the main
// screen as the router's page and hide it).

import { NavContext } from "@ionic/react";
import { type ReactNode, useContext, useMemo } from "react";

export function TabPageHost({ children }: { children: ReactNode }) {
  const outer = useContext(NavContext);
  const inner = useMemo(() => ({ ...outer, hasIonicRouter: () => false }), [outer]);
  return (
    <div className="main-tab-host">
      <NavContext.Provider value={inner}>{children}</NavContext.Provider>
    </div>
  );
}
