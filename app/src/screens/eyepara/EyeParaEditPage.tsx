// The eye-parameter form in the page sheet: a name, then seven rows per eye, then the next eye
// exam with its reminder. Five rows open a wheel that writes as it turns; base curve and
// diameter are typed. An empty name or a failed write shows the warning snack bar and keeps
// the form open.

import { IonContent } from "@ionic/react";
import { useMemo } from "react";
import { useStore } from "zustand";
import { parseDate } from "../../domain/calendar.ts";
import { DEFAULT_EXAM_REMINDER_TIME, examCalendarBounds } from "../../domain/eye-exam.ts";
import type { EyeParametersRow } from "../../domain/eye-parameters.ts";
import { useTr } from "../../i18n/index.ts";
import { EyeParametersController } from "../../state/eye-parameters-controller.ts";
import { registry } from "../../state/registry.ts";
import { DatePickerWidget } from "../../ui/date-picker.tsx";
import { FormToolbar } from "../../ui/form-toolbar.tsx";
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonToggle,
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
      label: `${tr(`${eye}eye`)} ${tr(kind === "dominance" ? "dominant" : kind)}`,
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

  const openExamTime = async () => {
    const current = form.getState().values.examReminderTime ?? DEFAULT_EXAM_REMINDER_TIME;
    const picked = await sheets.showTimePickerSheet(current, tr("exam_reminder"));
    if (picked !== null) form.getState().pickExamReminderTime(picked);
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
        <ExamSection form={form} tr={tr} onOpenTime={openExamTime} />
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
                  aria-label={`${tr(`${eye}eye`)} ${tr(row.key)} ${value}`}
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

/** "Next eye exam" with its calendar (today to five years on) and "None"; the reminder switch and time. */
function ExamSection({
  form,
  tr,
  onOpenTime,
}: {
  form: EyeParaForm;
  tr: (key: string) => string;
  onOpenTime(): void;
}) {
  const state = useStore(form);
  const { nextExamDate, examReminderEnabled, examReminderTime } = state.values;
  const today = new Date();
  return (
    <IonList inset className="irisloom-card-list" data-testid="exam-section">
      <IonItem
        button
        detail={false}
        onClick={() => form.getState().toggleExamCalendar()}
        data-testid="next-exam-row"
      >
        <IonLabel>{tr("next_eye_exam")}</IonLabel>
        <IonNote slot="end" className="irisloom-value">
          {nextExamDate ?? tr("no_exam")}
        </IonNote>
      </IonItem>
      {state.isExamCalendarVisible && (
        <div className="irisloom-exam-calendar" data-testid="exam-calendar">
          <DatePickerWidget
            initialDate={nextExamDate === null ? today : parseDate(nextExamDate)}
            bounds={examCalendarBounds}
            onDateSelected={(day) => form.getState().pickExamDate(day)}
          />
          <div className="irisloom-calendar-none">
            <IonButton fill="clear" size="small" onClick={() => form.getState().clearExamDate()}>
              {tr("no_exam")}
            </IonButton>
          </div>
        </div>
      )}
      <IonItem>
        <IonToggle
          checked={examReminderEnabled}
          onIonChange={(event) => form.getState().setExamReminderEnabled(event.detail.checked)}
          data-testid="exam-reminder-toggle"
        >
          {tr("exam_reminder")}
        </IonToggle>
      </IonItem>
      {examReminderEnabled && (
        <IonItem button detail={false} onClick={onOpenTime} data-testid="exam-time-row">
          <IonLabel>{tr("reminder_time")}</IonLabel>
          <IonNote slot="end" className="irisloom-value">
            {examReminderTime ?? DEFAULT_EXAM_REMINDER_TIME}
          </IonNote>
        </IonItem>
      )}
    </IonList>
  );
}
