// The accessory form in the page sheet: type tabs (locked once the row exists), lifecycle
// wheels that apply as they turn, first-use calendar, reminder switch and time, remarks.
// Save and disposal report a failure with the warning snack bar and leave the form open.

import { IonContent } from "@ionic/react";
import { useMemo } from "react";
import { useStore } from "zustand";
import type { AccessoryData } from "../../domain/accessory-data.ts";
import { formatIsoDate, parseDate } from "../../domain/calendar.ts";
import { accessoryFormIcon } from "../../domain/wear-periods.ts";
import { useTr } from "../../i18n/index.ts";
import { AccessoriesController } from "../../state/accessories-controller.ts";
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
  IonSegment,
  IonSegmentButton,
  IonToggle,
  useIonAlert,
} from "../../ui/ionic.ts";
import { useCloseSheet, useSheets } from "../../ui/sheets.tsx";
import { showWarning } from "../../ui/snack-bar.ts";
import {
  accessoryTabs,
  createAccessoryForm,
  DEFAULT_REMINDER_TIME,
  lifecycleNumbers,
  lifecycleUnitItems,
  lifecycleWheelStart,
  tabBarTextKey,
  tabIndexOf,
} from "./accessory-form.ts";
import "../../ui/forms.css";
import "./accessories.css";

export interface AccessoriesEditPageProps {
  /** The accessory to edit; a new one is created without it. */
  record?: AccessoryData | null;
}

/**
 * Edits live in a store made for this form: the render reads it through `state`, while handlers
 * call actions on `form.getState()`, so each acts on the values current at the event. A missing
 * `record` becomes null, the same as passing null for a new accessory.
 */
export function AccessoriesEditPage({ record = null }: AccessoriesEditPageProps) {
  const tr = useTr();
  // The boolean is what the opener receives when the sheet closes: true after a save or disposal
  // that went through, nothing on cancel. The list page reloads on a truthy value, so cancelling
  // costs no reload.
  const close = useCloseSheet<boolean>();
  const sheets = useSheets();
  const [presentAlert] = useIonAlert();
  // Memoised so that a re-render keeps the same store and the values entered so far. The key is
  // the record's identity: a different object, even with equal contents, gives a fresh form and
  // drops unsaved edits. The accessories state is read once, when the form is created.
  const form = useMemo(
    () => createAccessoryForm(record, { accessories: registry.findOrPut(AccessoriesController).getState() }),
    [record],
  );
  // No selector is given, so a change to any field of the form renders the page again.
  const state = useStore(form);
  // Stands in for a first-use date not chosen yet, in the row and as the calendar's start. Showing
  // it does not write it into the form.
  const today = new Date();
  // Derived from the stored type instead of being kept as separate state, so the selected tab and
  // the label above it cannot disagree. The segment carries the index as text: the second tab has
  // the value "1", which `Number` turns back into 1 for `selectTab`.
  const tabIndex = tabIndexOf(state.accessoriesType);
  const tabLabelKey = tabBarTextKey(tabIndex);

  // The result of `submit` decides what happens to the sheet: "done" closes it, "failed" shows the
  // warning and keeps the entries on screen, and any other outcome would leave it open without a
  // message.
  const save = async () => {
    const outcome = await form.getState().submit();
    if (outcome === "done") close(true);
    else if (outcome === "failed") void showWarning(tr("error_occurred"));
  };

  // The start positions are worked out at opening, from the values then in the form. The result of
  // the sheet is not awaited, because each turn of a wheel is written to the form through
  // `onChange`.
  const openLifecycleWheels = () => {
    const { numberIndex, unitIndex } = lifecycleWheelStart(state.lifecycle, state.lifecycleUnit);
    void sheets.showWheelSheet({
      label: tr("lifecycle"),
      height: 300,
      wheels: [
        {
          items: lifecycleNumbers.map(String),
          initialIndex: numberIndex,
          // The wheel reports a position in `lifecycleNumbers`, not the number shown there, so the
          // setter has to count through the same list in the same order.
          onChange: (index) => form.getState().setLifecycleIndex(index),
        },
        {
          items: lifecycleUnitItems.map(tr),
          initialIndex: unitIndex,
          // The names are translated for display only. What goes back is the position in
          // `lifecycleUnitItems`, so the chosen unit does not depend on the app's language.
          onChange: (index) => form.getState().setLifecycleUnitIndex(index),
        },
      ],
    });
  };

  // The picker opens on the form's own time, or on the default while none is set. That default is
  // only displayed; the form's time changes when a picked value comes back.
  const openTimePicker = async () => {
    const picked = await sheets.showTimePickerSheet(
      state.reminderTime ?? DEFAULT_REMINDER_TIME,
      tr("reminder_time"),
    );
    // Null means that no time was picked, and the form keeps the time it had.
    if (picked !== null) {
      // "09:30" splits into "09" and "30", which become 9 and 30. The fallbacks below apply only
      // to a part that is absent: "07" alone would give hour 7 and minute 0.
      const [hour, minute] = picked.split(":").map(Number);
      form.getState().pickReminderTime(hour ?? 8, minute ?? 0);
    }
  };

  // Asks before disposing. The buttons only set a role; the work waits until the alert has gone,
  // so the sheet is not closed while the alert still lies over it.
  const confirmDisposal = () =>
    presentAlert({
      message: tr("confirm_dispose"),
      cssClass: "irisloom-dialog",
      buttons: [
        { text: tr("cancel"), role: "cancel" },
        { text: tr("dispose"), role: "confirm", cssClass: "irisloom-dialog-danger" },
      ],
      onDidDismiss: async (event) => {
        // Checks for the one accepting role, so the cancel button and a tap on the backdrop both
        // end here with nothing changed.
        if (event.detail.role !== "confirm") return;
        // Handled like a save: a failure leaves the form open for another try. The button that
        // leads here is rendered only while `state.editing` is set, and is disabled while the form
        // is busy.
        const outcome = await form.getState().submitDisposal();
        // Closes with true as a save does, so the list page reads its records again after the
        // disposal.
        if (outcome === "done") close(true);
        else if (outcome === "failed") void showWarning(tr("error_occurred"));
      },
    });

  // Null marks "no day chosen", which lets `??` in the row fall back to today's date. The calendar
  // makes the same choice: it opens on today, or on the chosen day once parsed.
  const firstUse = state.firstUseDate === "" ? null : state.firstUseDate;
  return (
    <>
      <FormToolbar
        className="irisloom-form-bar"
        onCancel={() => close()}
        onSave={() => void save()}
        busy={state.busy}
      />
      <IonContent className="irisloom-form" color="light">
        <section className="irisloom-type-block">
          <div className="irisloom-tab-label" data-testid="tab-bar-text">
            {tabLabelKey === null ? "" : tr(tabLabelKey)}
          </div>
          <IonSegment
            value={String(tabIndex)}
            disabled={state.typeLocked}
            onIonChange={(event) => form.getState().selectTab(Number(event.detail.value))}
          >
            {accessoryTabs.map((type, index) => (
              <IonSegmentButton key={type} value={String(index)} aria-label={tr(type)}>
                <img className="irisloom-tab-icon" src={`/${accessoryFormIcon(type)}`} alt="" />
              </IonSegmentButton>
            ))}
          </IonSegment>
          {state.typeLocked && <IonNote className="irisloom-tip">{tr("tips-cannot-edit-type")}</IonNote>}
        </section>

        <IonList inset className="irisloom-card-list">
          <IonItem button detail={false} onClick={openLifecycleWheels} data-testid="lifecycle-row">
            <IonLabel>{tr("lifecycle")}</IonLabel>
            <IonNote slot="end" className="irisloom-value">
              {`${state.lifecycle} ${tr(state.lifecycleUnit)}`}
            </IonNote>
          </IonItem>
          <IonItem
            button
            detail={false}
            onClick={() => form.getState().toggleDatePicker()}
            data-testid="first-use-row"
          >
            <IonLabel>{tr("start_use_date")}</IonLabel>
            <IonNote slot="end" className="irisloom-value">
              {firstUse ?? formatIsoDate(today)}
            </IonNote>
          </IonItem>
          {state.isDatePickerVisible && (
            <div className="irisloom-calendar-slot">
              <DatePickerWidget
                initialDate={firstUse === null ? today : parseDate(firstUse)}
                onDateSelected={(day) => form.getState().pickDate(day)}
                onDismiss={() => form.getState().toggleDatePicker()}
              />
            </div>
          )}
        </IonList>

        <IonListHeader className="irisloom-section-title">{tr("expiration_notification")}</IonListHeader>
        <IonList inset className="irisloom-card-list">
          <IonItem>
            <IonToggle
              checked={state.enableAccessoriesNotification}
              onIonChange={(event) => form.getState().setNotificationEnabled(event.detail.checked)}
            >
              {tr("onoff")}
            </IonToggle>
          </IonItem>
          {state.enableAccessoriesNotification && (
            <IonItem
              button
              detail={false}
              onClick={() => void openTimePicker()}
              data-testid="reminder-time-row"
            >
              <IonLabel>{tr("reminder_time")}</IonLabel>
              <IonNote slot="end" className="irisloom-value">
                {state.reminderTime ?? DEFAULT_REMINDER_TIME}
              </IonNote>
            </IonItem>
          )}
        </IonList>

        <IonListHeader className="irisloom-section-title">{tr("remarks")}</IonListHeader>
        <IonList inset className="irisloom-card-list">
          <IonItem>
            <IonInput
              aria-label={tr("remarks")}
              value={state.remarks}
              onIonInput={(event) => form.getState().setRemarks(String(event.detail.value ?? ""))}
            />
          </IonItem>
        </IonList>

        {state.editing && (
          <div className="irisloom-dispose-row">
            <IonButton color="danger" disabled={state.busy} onClick={() => void confirmDisposal()}>
              {tr("dispose")}
            </IonButton>
          </div>
        )}
        {sheets.holder}
      </IonContent>
    </>
  );
}
