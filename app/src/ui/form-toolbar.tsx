// The bar at the top of a form sheet: "cancel" at the left, "save" at the right (disabled while
// a save runs). Props only: the form decides what the two taps do.

import { useTr } from "../i18n/index.ts";
import { IonButton, IonButtons, IonHeader, IonToolbar } from "./ionic.ts";

export interface FormToolbarProps {
  /** The toolbar's class, for the form's own look. */
  className: string;
  onCancel: () => void;
  onSave: () => void;
  busy?: boolean;
}

export function FormToolbar({ className, onCancel, onSave, busy = false }: FormToolbarProps) {
  const tr = useTr();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={className}>
        <IonButtons slot="start">
          <IonButton onClick={onCancel}>{tr("cancel")}</IonButton>
        </IonButtons>
        <IonButtons slot="end">
          <IonButton strong disabled={busy} onClick={onSave}>
            {tr("save")}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
