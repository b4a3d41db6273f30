// The application root. For now a placeholder page; routes, theme and pages come later.

import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { Preferences } from "../platform/preferences/index.ts";
import type { StartLocale } from "../platform/system/index.ts";

export interface MyAppProps {
  locale: StartLocale;
  /** The key-value store of the first-run flag, for the splash screen. */
  preferences: Preferences;
}

export function MyApp({ locale }: MyAppProps) {
  const tag = locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
  return (
    <IonApp data-locale={tag}>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Irisloom</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonButton>Irisloom</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
