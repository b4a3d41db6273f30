// The Backup card's taps as flows over the backup controller: a first backup asks for a new
// passphrase, a restore first checks the file or the server copy and then asks the passphrase
// of that backup (a wrong one keeps the dialog open to try again). The page hands in how to ask,
// how to show a message and how to switch the language; this module draws nothing.

import type { BackupController, Inspection } from "../../state/backup-controller.ts";
import type { BackupAction, PassphraseMode } from "./backup-card.ts";

/** Runs with the typed passphrase; answers a message key to show in the dialog, or null to close it. */
export type PassphraseSubmit = (passphrase: string) => Promise<string | null>;

export interface BackupFlowDeps {
  controller: BackupController;
  askPassphrase(mode: PassphraseMode, submit: PassphraseSubmit): void;
  show(messageKey: string): void;
  applyLanguage(code: string): void;
}

async function backUp(deps: BackupFlowDeps, toServer: boolean): Promise<void> {
  const state = deps.controller.getState();
  if (toServer && !(await state.loggedIn())) {
    deps.show("Backup_login_first");
    return;
  }
  const run = () => (toServer ? state.backUpNow() : state.saveFile());
  if (deps.controller.getState().hasPassphrase) {
    deps.show(await run());
    return;
  }
  deps.askPassphrase("new", async (passphrase) => {
    await state.setPassphrase(passphrase);
    deps.show(await run());
    return null;
  });
}

async function restore(deps: BackupFlowDeps, fromServer: boolean): Promise<void> {
  const state = deps.controller.getState();
  const inspection: Inspection | null = fromServer
    ? await state.fetchServerBackup()
    : await state.pickBackupFile();
  if (inspection === null) return;
  if (!inspection.ok) {
    deps.show(inspection.message);
    return;
  }
  deps.askPassphrase("enter", async (passphrase) => {
    const outcome = await state.restore(inspection.document, passphrase, inspection.server);
    if (!outcome.done) return outcome.message;
    if (outcome.language !== null) deps.applyLanguage(outcome.language);
    deps.show(outcome.message);
    return null;
  });
}

/** Runs the flow of one row; a second tap while the controller is busy does nothing. */
export async function runBackupAction(action: BackupAction, deps: BackupFlowDeps): Promise<void> {
  if (deps.controller.getState().busy) return;
  switch (action) {
    case "backUp":
      return backUp(deps, true);
    case "saveFile":
      return backUp(deps, false);
    case "restoreServer":
      return restore(deps, true);
    case "restoreFile":
      return restore(deps, false);
  }
}
