// The accessory tab.
// A minimal version: the login check through the session token, the centred login button and
// the add button leading to "/login" while logged out, the empty state while logged in.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { add } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useTr } from "../../i18n/index.ts";
import { Routes, useNavigation } from "../../shell/navigation.ts";
import { AccessoriesController } from "../../state/accessories-controller.ts";
import { registry } from "../../state/registry.ts";
import { DatabaseHelper } from "../../store/database-helper.ts";

export function AccessoriesPage() {
  const tr = useTr();
  const nav = useNavigation();
  const [isLoggedIn, setLoggedIn] = useState(false);
  const list = useStore(registry.findOrPut(AccessoriesController), (s) => s.accessoryList);

  useEffect(() => {
    let alive = true;
    DatabaseHelper.instance
      .getToken()
      .then((token) => {
        if (alive) setLoggedIn(token !== null);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  const toLogin = () => void nav.pushNamed(Routes.login);
  return (
    <IonPage data-page="accessories">
      <IonHeader>
        <IonToolbar color="brand">
          <IonTitle>{tr("accessories")}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="+" onClick={isLoggedIn ? undefined : toLogin}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
          {!isLoggedIn ? (
            <IonButton color="brand" onClick={toLogin}>
              {tr("Login_to_use")}
            </IonButton>
          ) : list.length === 0 ? (
            <p>{tr("no_data_available")}</p>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
