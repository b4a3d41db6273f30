// Shown instead of the app when data.db is damaged: says so, and offers the four ways on. It
// only draws the controller's state and reports taps; "Restore from file" runs the backup's own
// flow and passphrase dialog, as the settings tab does.

import { useState } from "react";
import { useStore } from "zustand";
import { useTr } from "../../i18n/index.ts";
import type { DamagedDatabaseController } from "../../state/damaged-database-controller.ts";
import type { PassphraseMode } from "../settings/backup-card.ts";
import { type PassphraseSubmit, runBackupAction } from "../settings/backup-flow.ts";
import { PassphraseDialog } from "../settings/PassphraseDialog.tsx";
import { recoveryLine } from "./damaged-view.ts";
import "../settings/settings.css";
import "./damaged.css";

export interface DamagedDatabasePageProps {
  controller: DamagedDatabaseController;
  /** The engine's own message, for a bug report. */
  detail?: string;
}

export function DamagedDatabasePage({ controller, detail }: DamagedDatabasePageProps) {
  const tr = useTr();
  const state = useStore(controller);
  const restoring = useStore(state.backup, (backup) => backup.busy);
  const [dialog, setDialog] = useState<{ mode: PassphraseMode; submit: PassphraseSubmit } | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const working = state.phase === "working" || restoring;

  const restoreFromFile = () => {
    setMessage(null);
    runBackupAction("restoreFile", {
      controller: state.backup,
      askPassphrase: (mode, submit) => setDialog({ mode, submit }),
      show: setMessage,
      // A restore from a file lists no server backups and asks for no confirmation.
      chooseBackup: async () => null,
      confirm: async () => false,
      // The restored language is in the new file; the app starts again with it.
      applyLanguage: () => {},
    }).catch(() => setMessage("Restore_failed"));
  };

  const problem = message ?? state.problem;
  // The ways on beside the server's, each a button of the same look.
  const otherChoices = [
    { choice: "restoreFile", label: "Restore_from_file", run: restoreFromFile },
    { choice: "recover", label: "Damaged_recover", run: () => void state.recover() },
    { choice: "startEmpty", label: "Damaged_start_empty", run: () => void state.startEmpty() },
  ];

  return (
    <main className="damaged-page" data-page="damaged-database" aria-busy={working}>
      <h1 className="damaged-title">{tr("Damaged_title")}</h1>
      {state.phase === "recovered" ? (
        <>
          <p className="damaged-text" data-recovered>
            {tr("Damaged_recovered")}
          </p>
          <p className="damaged-text" data-unreadable={state.unreadable.join(" ")}>
            {recoveryLine(state.unreadable, tr)}
          </p>
          <button type="button" className="damaged-choice primary" onClick={() => state.continueToApp()}>
            {tr("Damaged_continue")}
          </button>
        </>
      ) : (
        <>
          <p className="damaged-text">{tr("Damaged_body")}</p>
          <div className="damaged-choices">
            <button
              type="button"
              className="damaged-choice primary"
              data-damaged-choice="restoreServer"
              disabled={working}
              onClick={() => void state.restoreFromServer()}
            >
              <span>{tr("Restore_from_server")}</span>
              <small>{tr("Damaged_server_hint")}</small>
            </button>
            {otherChoices.map(({ choice, label, run }) => (
              <button
                key={choice}
                type="button"
                className="damaged-choice"
                data-damaged-choice={choice}
                disabled={working}
                onClick={run}
              >
                {tr(label)}
              </button>
            ))}
          </div>
          <p className="damaged-problem" role="alert">
            {working ? tr("Backup_working") : problem !== null ? tr(problem) : ""}
          </p>
        </>
      )}
      {detail ? (
        <details className="damaged-details">
          <summary>{tr("Technical_details")}</summary>
          <p>{detail}</p>
        </details>
      ) : null}
      {dialog !== null ? (
        <PassphraseDialog mode={dialog.mode} onSubmit={dialog.submit} onClose={() => setDialog(null)} />
      ) : null}
    </main>
  );
}
