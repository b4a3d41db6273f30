// The two small dialogs of the Backup card beside the passphrase dialog: the list of kept
// backups to restore from (date, time and phone, newest first), and the confirmation before this
// phone's records replace another phone's newer backup. Each only draws and reports the answer.

import { useId, useRef } from "react";
import { useTr } from "../../i18n/index.ts";
import type { ListedBackup } from "../../state/backup-controller.ts";
import { useFocusInside } from "../../ui/use-focus-inside.ts";
import { backupChoice } from "./backup-card.ts";

export interface BackupListDialogProps {
  backups: readonly ListedBackup[];
  /**
   * Receives the tapped entry itself, or null when the list is left through the cancel button or
   * Escape, so a caller has to treat null as "restore nothing".
   */
  onChoose(backup: ListedBackup | null): void;
}

/**
 * Draws the rows in the order `backups` arrives in and does no sorting, so newest first is up to
 * the caller. Each `version` must be unique in the list, because it is the React key of its row.
 */
export function BackupListDialog({ backups, onChoose }: BackupListDialogProps) {
  const tr = useTr();
  const titleId = useId();
  // Attached to the row at index 0 only. With an empty list no row takes it and it stays null,
  // leaving cancel as the one button in the dialog.
  const first = useRef<HTMLButtonElement>(null);
  useFocusInside(first);
  return (
    <div className="passphrase-barrier">
      <div
        className="passphrase-dialog backup-list-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          // Key events bubble up from the focused button, so Escape is heard only while focus is
          // inside the dialog.
          if (event.key === "Escape") onChoose(null);
        }}
      >
        <h2 id={titleId} className="passphrase-title">
          {tr("Choose_backup")}
        </h2>
        <ul className="backup-list">
          {backups.map((backup, index) => {
            const { when, phone } = backupChoice(backup, tr);
            return (
              <li key={backup.version}>
                <button
                  ref={index === 0 ? first : undefined}
                  type="button"
                  className="backup-choice"
                  data-backup-version={backup.version}
                  onClick={() => onChoose(backup)}
                >
                  <span className="backup-choice-when">{when}</span>
                  <span className="backup-choice-phone">{phone}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <div className="passphrase-actions">
          <button type="button" className="passphrase-cancel" onClick={() => onChoose(null)}>
            {tr("cancel")}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ConfirmDialogProps {
  /**
   * Both keys are translation keys, not finished texts; `confirmKey` gives the dialog's accessible
   * name as well as the label of its confirm button.
   */
  messageKey: string;
  confirmKey: string;
  /**
   * True comes only from the confirm button; cancel and Escape both answer false.
   */
  onAnswer(confirmed: boolean): void;
}

export function ConfirmDialog({ messageKey, confirmKey, onAnswer }: ConfirmDialogProps) {
  const tr = useTr();
  const textId = useId();
  // Focus goes to cancel rather than confirm, so pressing Enter straight after the dialog opens
  // declines instead of confirming.
  const cancel = useRef<HTMLButtonElement>(null);
  useFocusInside(cancel);
  return (
    <div className="passphrase-barrier">
      <div
        className="passphrase-dialog backup-confirm-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-describedby={textId}
        aria-label={tr(confirmKey)}
        onKeyDown={(event) => {
          if (event.key === "Escape") onAnswer(false);
        }}
      >
        <p id={textId} className="passphrase-hint">
          {tr(messageKey)}
        </p>
        <div className="passphrase-actions">
          <button ref={cancel} type="button" className="passphrase-cancel" onClick={() => onAnswer(false)}>
            {tr("cancel")}
          </button>
          <button type="button" className="passphrase-ok" onClick={() => onAnswer(true)}>
            {tr(confirmKey)}
          </button>
        </div>
      </div>
    </div>
  );
}
