// The pieces the accessory and eye-parameter tabs share: the app bar with its round add button,
// and the centred login button or empty text shown instead of the records. Props only; the tab
// decides what a tap does.

import { IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { useTr } from "../i18n/index.ts";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "../ui/ionic.ts";
import "./forms.css";

export function RecordTabHeader({ title, onAdd }: { title: string; onAdd: () => void }) {
  const tr = useTr();
  return (
    <IonHeader>
      <IonToolbar color="brand">
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton
            className="irisloom-add-button"
            shape="round"
            fill="solid"
            color="light"
            size="small"
            aria-label={tr("add_record")}
            onClick={onAdd}
          >
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The login button without a session; the empty text when there is nothing to list. */
export function RecordTabPlaceholder({ loggedIn, onLogin }: { loggedIn: boolean; onLogin: () => void }) {
  const tr = useTr();
  return loggedIn ? (
    <div className="irisloom-centre irisloom-empty">{tr("no_data_available")}</div>
  ) : (
    <div className="irisloom-centre">
      <IonButton color="brand" onClick={onLogin}>
        {tr("Login_to_use")}
      </IonButton>
    </div>
  );
}
