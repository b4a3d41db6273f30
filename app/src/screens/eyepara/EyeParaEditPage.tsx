// The eye-parameter form in the page sheet: a name, then seven rows per eye. Five rows open
// a wheel that writes as it turns; base curve and diameter are typed. An empty name or a
// failed write shows the warning snack bar and keeps the form open.

import { IonContent } from "@ionic/react";
import { useMemo } from "react";
import { useStore } from "zustand";
import type { EyeParametersRow } from "../../domain/eye-parameters.ts";
import { useTr } from "../../i18n/index.ts";
import { EyeParametersController } from "../../state/eye-parameters-controller.ts";
import { registry } from "../../state/registry.ts";
import { FormToolbar } from "../../ui/form-toolbar.tsx";
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  useIonAlert,
} from "../../ui/ionic.ts";
import { useCloseSheet, useSheets } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import {
  createEyeParaForm,
  type Eye,
  type EyeParaForm,
  eyeRows,
  type NumberField,
  type WheelKind,
  wheelField,
  wheelRowText,
  wheels,
} from "./eye-para-form.ts";
import "../../ui/forms.css";
import "./eyepara.css";

export interface EyeParaEditPageProps {
  /** The column map of the record to edit; the form adds a record without it. */
  input?: EyeParametersRow | null;
}

export function EyeParaEditPage({ input = null }: EyeParaEditPageProps) {
  const tr = useTr();
  const close = useCloseSheet<boolean>();
  const sheets = useSheets();
  const [presentAlert] = useIonAlert();
  const form = useMemo(
    () => createEyeParaForm(input, { db: registry.findOrPut(EyeParametersController).getState() }),
    [input],
  );
  const state = useStore(form);

  const saveForm = async () => {
    const outcome = await form.getState().submit();
    if (outcome === "done") close(true);
    else if (outcome === "invalid") void showWarning(tr("input_user_name"));
    else if (outcome === "failed") void showWarning(tr("error_occurred"));
  };

  const openWheel = (eye: Eye, kind: WheelKind) => {
    const spec = wheels[kind];
    const current = form.getState().values[wheelField(eye, kind)];
    void sheets.showWheelSheet({
      height: spec.sheetHeight,
      itemHeight: spec.itemHeight,
      wheels: [
        {
          items: Array.from({ length: spec.count }, (_, i) => spec.itemText(i, tr)),
          initialIndex: spec.startIndex(current),
          onChange: (index) => form.getState().turnWheel(eye, kind, index),
        },
      ],
    });
  };

  const confirmDelete = () =>
    presentAlert({
      message: tr("confirm_delete"),
      cssClass: "irisloom-dialog irisloom-delete-dialog",
      buttons: [
        { text: tr("cancel"), role: "cancel", cssClass: "irisloom-dialog-safe" },
        { text: tr("delete"), role: "confirm", cssClass: "irisloom-dialog-danger" },
      ],
      onDidDismiss: async (event) => {
        if (event.detail.role !== "confirm") return;
        const outcome = await form.getState().submitDelete();
        if (outcome === "done") close(true);
        else if (outcome === "failed") void showWarning(tr("error_occurred"));
      },
    });

  return (
    <>
      <FormToolbar
        className="irisloom-form-bar"
        onCancel={() => close()}
        onSave={() => void saveForm()}
        busy={state.busy}
      />
      <IonContent className="irisloom-form" color="light">
        <h1 className="irisloom-form-title">{tr("eye_parameters")}</h1>
        <IonList inset className="irisloom-card-list">
          <IonItem>
            <IonLabel>{tr("user_name")}</IonLabel>
            <IonInput
              className="irisloom-end-input irisloom-name-input"
              aria-label={tr("user_name")}
              placeholder={tr("input_user_name")}
              value={state.values.userName}
              onIonInput={(event) => form.getState().setUserName(String(event.detail.value ?? ""))}
            />
          </IonItem>
        </IonList>
        {(["left", "right"] as const).map((eye) => (
          <EyeCard key={eye} eye={eye} form={form} tr={tr} onOpenWheel={openWheel} />
        ))}
        {state.editing && (
          <div className="irisloom-dispose-row">
            <IonButton
              fill="outline"
              color="danger"
              disabled={state.busy}
              onClick={() => void confirmDelete()}
            >
              {tr("delete")}
            </IonButton>
          </div>
        )}
        {sheets.holder}
      </IonContent>
    </>
  );
}

function EyeCard({
  eye,
  form,
  tr,
  onOpenWheel,
}: {
  eye: Eye;
  form: EyeParaForm;
  tr: (key: string) => string;
  onOpenWheel(eye: Eye, kind: WheelKind): void;
}) {
  const state = useStore(form);
  return (
    <>
      <IonListHeader className="irisloom-section-title">{tr(`${eye}eye`)}</IonListHeader>
      <IonList inset className="irisloom-card-list" data-testid={`${eye}-eye`}>
        {eyeRows.map((row) => {
          if ("field" in row) {
            const field = `${eye}${row.field}` as NumberField;
            return (
              <IonItem key={row.key} data-testid={`${eye}-${row.key}`}>
                <IonLabel className="ion-text-nowrap">{tr(row.key)}</IonLabel>
                <IonInput
                  className="irisloom-end-input"
                  aria-label={`${tr(`${eye}eye`)} ${tr(row.key)}`}
                  inputmode="decimal"
                  placeholder="0.0"
                  value={state.numberTexts[field]}
                  onIonInput={(event) =>
                    form.getState().setNumberText(field, String(event.detail.value ?? ""))
                  }
                />
              </IonItem>
            );
          }
          const value = wheelRowText(row.wheel, state.values[wheelField(eye, row.wheel)], tr);
          if (row.wheel === "dominance") {
            // Only the value part opens the dominance wheel.
            return (
              <IonItem key={row.key} data-testid={`${eye}-${row.key}`}>
                <IonLabel className="ion-text-nowrap">{tr(row.key)}</IonLabel>
                {/* Drawn like the other values, in line with them; only it opens the wheel. */}
                <button
                  type="button"
                  slot="end"
                  className="irisloom-value irisloom-value-button"
                  aria-label={`${tr(`${eye}eye`)} ${tr(row.key)}`}
                  onClick={() => onOpenWheel(eye, row.wheel)}
                >
                  {value}
                </button>
              </IonItem>
            );
          }
          return (
            <IonItem
              key={row.key}
              data-testid={`${eye}-${row.key}`}
              button
              detail={false}
              aria-label={`${tr(`${eye}eye`)} ${tr(row.key)}`}
              onClick={() => onOpenWheel(eye, row.wheel)}
            >
              <IonLabel className="ion-text-nowrap">{tr(row.key)}</IonLabel>
              <IonNote slot="end" className="irisloom-value">
                {value}
              </IonNote>
            </IonItem>
          );
        })}
      </IonList>
    </>
  );
}
