// The reminder row of the settings tab: whether reminders can reach this phone, how many
// changes still wait for the server, and the button that asks for a test reminder once
// reminders can reach this phone (before that, what to do first). Props only; the page passes
// the settings controller's state.

import { useTr } from "../../i18n/index.ts";
import { REMINDER_STATUS_KEYS, type ReminderStatus } from "../../state/settings-controller.ts";
import { IonButton, IonItem, IonList } from "../../ui/ionic.ts";
import { reminderCardView } from "./reminder-card.ts";

export interface ReminderStatusCardProps {
  status: ReminderStatus | null;
  pendingChanges: number;
  testing: boolean;
  onTest: () => void;
}

export function ReminderStatusCard({ status, pendingChanges, testing, onTest }: ReminderStatusCardProps) {
  const tr = useTr();
  const view = reminderCardView(status);
  return (
    <>
      <h2 className="settings-section">{tr("reminder_status")}</h2>
      <IonList className="settings-card" lines="none" data-reminder-status={status ?? "unknown"}>
        <IonItem className="settings-row">
          <div className="settings-reminder-status">
            {status === null ? "" : tr(REMINDER_STATUS_KEYS[status])}
            {pendingChanges > 0 && (
              <p className="settings-reminder-waiting" data-pending={pendingChanges}>
                {pendingChanges}
                {tr("reminder_changes_waiting")}
              </p>
            )}
            {view.hintKey !== null && <p className="settings-reminder-hint">{tr(view.hintKey)}</p>}
          </div>
        </IonItem>
        {view.canTest && (
          <IonItem className="settings-row">
            <IonButton
              className="settings-test-reminder"
              fill="outline"
              size="default"
              disabled={testing}
              onClick={onTest}
            >
              {tr("send_test_reminder")}
            </IonButton>
          </IonItem>
        )}
      </IonList>
    </>
  );
}
