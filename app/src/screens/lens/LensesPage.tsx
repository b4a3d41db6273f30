// The lens form, shown in the page sheet: a new group (no lensMap) or an edit of a stored
// one. It closes its sheet with true after a save or a delete; a refused entry shows the
// warning snack bar, and a failed save or delete shows the error one and keeps it open.

import { IonContent } from "@ionic/react";
import { type ReactNode, useRef, useState } from "react";
import { formatIsoDate, parseDate } from "../../domain/calendar.ts";
import type { LensRow } from "../../domain/lens-data.ts";
import { type OptionItem, OptionsDictionary } from "../../domain/options.ts";
import {
  REORDER_CHOICE_KEYS,
  type ReorderFields,
  reorderChoiceOf,
  reorderOptions,
} from "../../domain/reorder.ts";
import { useTr } from "../../i18n/index.ts";
import { DatePickerWidget } from "../../ui/date-picker.tsx";
import { FormToolbar } from "../../ui/form-toolbar.tsx";
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonToggle,
  useIonAlert,
} from "../../ui/ionic.ts";
import type { CloseSheet } from "../../ui/sheets.tsx";
import { useSheets } from "../../ui/sheets.tsx";
import { showSnackBar, showWarning } from "../../ui/snack-bar.ts";
import { LensOptionSheet } from "./LensOptionSheet.tsx";
import { sharedLensDeps } from "./lens-deps.ts";
import "./lens-screens.css";
import {
  CREDIT_LINE,
  chooseLensType,
  hiddenTap,
  initialFormState,
  type LensFormState,
  parseCount,
} from "./lens-form.ts";
import { LensFormSession } from "./lens-form-session.ts";

export interface LensesPageProps {
  /** The stored group, with its reorder columns beside the record's own. */
  lensMap?: LensRow & Partial<ReorderFields>;
  close: CloseSheet<boolean>;
}

type DateField = "bothUseDate" | "leftEyeDate" | "rightEyeDate";

export function LensesPage({ lensMap, close }: LensesPageProps) {
  const tr = useTr();
  const sheets = useSheets();
  const [presentAlert] = useIonAlert();
  const session = useRef<LensFormSession | null>(null);
  session.current ??= new LensFormSession(lensMap, sharedLensDeps());
  const [form, setForm] = useState<LensFormState>(() => initialFormState(lensMap));
  const [openCalendar, setOpenCalendar] = useState<DateField | null>(null);
  const [hiddenTapCount, setHiddenTapCount] = useState(0);
  const title = (value: string) => OptionsDictionary.getTranslatedTitle(value, tr);
  const today = formatIsoDate(new Date());
  const daily = form.lensType === "daily";

  const update = (change: Partial<LensFormState>) => setForm((state) => ({ ...state, ...change }));

  const showOptionsModalBottomSheet = (
    label: string,
    options: readonly OptionItem[],
    onSelect: (item: OptionItem) => void,
  ) => {
    void sheets.showFloatingModalBottomSheet(
      (closeSheet) => (
        <LensOptionSheet label={label} options={options} onSelect={onSelect} close={() => closeSheet()} />
      ),
      label,
    );
  };

  const saveForm = async () => {
    const outcome = await session.current!.save(form);
    if (outcome.kind === "busy") return;
    if (outcome.kind === "invalid") {
      void showWarning(tr(outcome.messageKey));
      return;
    }
    setForm(outcome.state);
    if (outcome.kind === "saved") close(true);
    else void showWarning(tr("error_occurred"));
  };

  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        message: tr("confirm_delete"),
        cssClass: "lens-confirm",
        buttons: [
          { text: tr("cancel"), role: "cancel", cssClass: "lens-confirm-cancel" },
          { text: tr("delete"), role: "confirm", cssClass: "lens-confirm-delete" },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === "confirm"),
      });
    });

  const deleteGroup = async () => {
    if (session.current!.busy || !(await confirmDelete())) return;
    const result = await session.current!.delete(form);
    if (result.ok) close(true);
    else if (!("busy" in result)) void showWarning(tr("error_occurred"));
  };

  const handleButtonClick = () => {
    const next = hiddenTap(hiddenTapCount);
    setHiddenTapCount(next.count);
    if (next.showCredit) void showSnackBar({ message: CREDIT_LINE, durationMs: 3000 });
  };

  const pickTime = async () => {
    const picked = await sheets.showTimePickerSheet(form.reminderTime, tr("reminder_time"));
    if (picked !== null) update({ reminderTime: picked });
  };

  const dateRow = (field: DateField, labelKey: string) => (
    <>
      <IonItem
        button
        detail={false}
        data-testid={`row-${field}`}
        onClick={() => setOpenCalendar((open) => (open === field ? null : field))}
      >
        <IonLabel>{tr(labelKey)}</IonLabel>
        <IonNote slot="end" className="lens-form-value">
          {form[field] || today}
        </IonNote>
      </IonItem>
      {openCalendar === field && (
        <div className="lens-form-calendar">
          <DatePickerWidget
            initialDate={form[field] ? parseDate(form[field]) : new Date()}
            onDateSelected={(day) => {
              update({ [field]: formatIsoDate(day) });
              setOpenCalendar(null);
            }}
            onDismiss={() => setOpenCalendar(null)}
          />
        </div>
      )}
    </>
  );

  const countRow = (field: "sameRemaining" | "leftRemaining" | "rightRemaining", labelKey: string) => (
    <IonItem>
      <IonLabel>{tr(labelKey)}</IonLabel>
      <IonInput
        slot="end"
        className="lens-form-count"
        inputmode="numeric"
        aria-label={tr(labelKey)}
        placeholder={String(form[field])}
        onIonInput={(event) => update({ [field]: parseCount(String(event.detail.value ?? "")) })}
      />
    </IonItem>
  );

  const optionRow = (labelKey: string, value: string, testId: string, onTap: () => void): ReactNode => (
    <IonItem button detail={false} onClick={onTap} data-testid={testId}>
      <IonLabel>{tr(labelKey)}</IonLabel>
      <IonNote slot="end" className="lens-form-value">
        {title(value)}
      </IonNote>
    </IonItem>
  );

  return (
    <>
      <FormToolbar className="lens-form-bar" onCancel={() => close()} onSave={() => void saveForm()} />
      <IonContent className="lens-form">
        <h1 className="lens-form-title">{tr("add_eye_group")}</h1>
        <IonList inset className="lens-form-card">
          {optionRow("lens_type", form.lensType, "row-lensType", () =>
            showOptionsModalBottomSheet(tr("lens_type"), OptionsDictionary.lensTypeOptions, (item) =>
              setForm((state) => chooseLensType(state, item.value)),
            ),
          )}
          {optionRow("start_use", form.dateUse, "row-dateUse", () =>
            showOptionsModalBottomSheet(tr("start_use"), OptionsDictionary.dateUseOptions, (item) =>
              update({ dateUse: item.value }),
            ),
          )}
          {form.dateUse === "same" && dateRow("bothUseDate", "start_use_date")}
          {form.dateUse === "different" && (
            <>
              {dateRow("leftEyeDate", "left_use_date")}
              {dateRow("rightEyeDate", "right_use_date")}
            </>
          )}
        </IonList>

        <h2 className="lens-form-heading">{tr("remaining_quantity")}</h2>
        <IonList inset className="lens-form-card">
          <IonItem>
            <IonToggle
              checked={form.remainingQuantityEnabled}
              onIonChange={(event) => update({ remainingQuantityEnabled: event.detail.checked })}
            >
              {tr("onoff")}
            </IonToggle>
          </IonItem>
          {form.remainingQuantityEnabled && (
            <>
              {optionRow("setting_method", form.settingMethod, "row-settingMethod", () =>
                showOptionsModalBottomSheet(
                  tr("setting_method"),
                  OptionsDictionary.settingMethodOptions,
                  (item) => update({ settingMethod: item.value }),
                ),
              )}
              {form.settingMethod === "different" && (
                <>
                  {countRow("leftRemaining", "left_remaining")}
                  {countRow("rightRemaining", "right_remaining")}
                </>
              )}
              {form.settingMethod === "same" && countRow("sameRemaining", "same_remaining")}
              <IonItem
                button
                detail={false}
                data-testid="row-reorderReminderDays"
                onClick={() =>
                  showOptionsModalBottomSheet(tr("reorder_reminder"), reorderOptions, (item) => {
                    const days = reorderChoiceOf(item.value);
                    if (days !== undefined) update({ reorderReminderDays: days });
                  })
                }
              >
                <IonLabel>{tr("reorder_reminder")}</IonLabel>
                <IonNote slot="end" className="lens-form-value">
                  {tr(REORDER_CHOICE_KEYS.get(form.reorderReminderDays) ?? "reorder_off")}
                </IonNote>
              </IonItem>
            </>
          )}
        </IonList>

        <h2 className="lens-form-heading">
          <span>{tr("expiration_notification")}</span>
          {daily && <span className="lens-form-daily-note">{tr("daily_lens_not_supported")}</span>}
        </h2>
        <IonList inset className="lens-form-card">
          <IonItem>
            <IonToggle
              checked={form.expirationNotificationEnabled && !daily}
              disabled={daily}
              onIonChange={(event) => update({ expirationNotificationEnabled: event.detail.checked })}
            >
              {tr("onoff")}
            </IonToggle>
          </IonItem>
          {form.expirationNotificationEnabled && !daily && (
            <IonItem button detail={false} onClick={() => void pickTime()} data-testid="row-reminderTime">
              <IonLabel>{tr("reminder_time")}</IonLabel>
              <IonNote slot="end" className="lens-form-value">
                {form.reminderTime ?? "08:00"}
              </IonNote>
            </IonItem>
          )}
        </IonList>

        {lensMap !== undefined && (
          <div className="lens-form-delete">
            <IonButton fill="clear" color="danger" onClick={() => void deleteGroup()}>
              {tr("delete")}
            </IonButton>
          </div>
        )}
        <button
          type="button"
          className="lens-form-hidden"
          aria-hidden="true"
          tabIndex={-1}
          onClick={handleButtonClick}
        />
      </IonContent>
      {sheets.holder}
    </>
  );
}
