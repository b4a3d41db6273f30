// The settings tab's Backup section: the four action rows, the last-backup line and a note on
// where records live; while another phone's backup is newer than this phone's, a notice with its
// two choices above the card (beside the list, not an item of it). It only draws and reports taps; the page runs the flows.

import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { useTr } from "../../i18n/index.ts";
import { IonItem, IonLabel, IonList } from "../../ui/ionic.ts";
import { BACKUP_ROWS, type BackupAction, CONFLICT_ROWS, lastBackupLine } from "./backup-card.ts";

export interface BackupCardProps {
  lastBackupAt: number | null;
  busy: boolean;
  /** Another phone backed up since this one. */
  conflict: boolean;
  onAction(action: BackupAction): void;
}

export function BackupCard({ lastBackupAt, busy, conflict, onAction }: BackupCardProps) {
  const tr = useTr();
  return (
    <>
      <h2 className="settings-section">{tr("Backup")}</h2>
      {conflict ? (
        <div className="backup-conflict" data-backup-conflict role="status">
          <p className="backup-conflict-title">{tr("Backup_conflict")}</p>
          <p className="backup-conflict-hint">{tr("Backup_conflict_hint")}</p>
          <div className="backup-conflict-actions">
            {CONFLICT_ROWS.map((row) => (
              <button
                key={row.action}
                type="button"
                className="backup-conflict-action"
                data-backup-action={row.action}
                disabled={busy}
                onClick={() => onAction(row.action)}
              >
                {tr(row.key)}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <IonList className="settings-card backup-card" lines="none" aria-busy={busy}>
        {BACKUP_ROWS.map((row) => (
          <IonItem
            key={row.action}
            button
            detail={false}
            disabled={busy}
            className="settings-row"
            data-backup-action={row.action}
            onClick={() => onAction(row.action)}
          >
            <IonLabel>{tr(row.key)}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ))}
        <p className="backup-last" data-backup-last>
          {busy ? tr("Backup_working") : lastBackupLine(lastBackupAt, tr)}
        </p>
      </IonList>
      <p className="backup-note">{tr("Records_on_phone")}</p>
    </>
  );
}
