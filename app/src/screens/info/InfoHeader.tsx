// Title bar of an information page: the back arrow and the page title. The arrow returns to
// the page underneath; opened with nothing underneath, it goes to "/", where the splash
// screen decides between the consent dialog and the main screen.

import { IonBackButton } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../ui/ionic.ts";

export interface InfoHeaderProps {
  title: string;
  /** "dark": dark blue bar with light title; "clear": transparent bar over the page. */
  look: "dark" | "clear";
}

export function InfoHeader({ title, look }: InfoHeaderProps) {
  return (
    <IonHeader className={look === "clear" ? "info-header-clear" : undefined}>
      <IonToolbar className={look === "clear" ? "info-toolbar-clear" : "info-toolbar-dark"}>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" />
        </IonButtons>
        {/* A long title wraps onto a second line rather than ending in an ellipsis. */}
        <IonTitle>
          <span className="info-title-text">{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
