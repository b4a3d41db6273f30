// The Backup card's taps as flows over the backup controller: a first backup asks for a new
// passphrase, a restore from the server first lets the wearer pick one of the kept backups, a
// restore checks the file or the server copy and then asks the passphrase of that backup (a
// wrong one keeps the dialog open to try again). After another phone backed up, its backup can
// be restored, or this phone's records kept after a confirmation. The page hands in how to ask,
// how to show a message and how to switch the language; this module draws nothing.

import type { BackupController, Inspection, ListedBackup } from "../../state/backup-controller.ts";
import type { BackupAction, PassphraseMode } from "./backup-card.ts";

/** Runs with the typed passphrase; answers a message key to show in the dialog, or null to close it. */
export type PassphraseSubmit = (passphrase: string) => Promise<string | null>;

export interface BackupFlowDeps {
  controller: BackupController;
  askPassphrase(mode: PassphraseMode, submit: PassphraseSubmit): void;
  /** Shows the kept backups; answers the picked one, null when the wearer closed the list. */
  chooseBackup(backups: readonly ListedBackup[]): Promise<ListedBackup | null>;
  /** Asks the wearer to confirm; answers true for the confirming button. */
  confirm(messageKey: string, confirmKey: string): Promise<boolean>;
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

/** The kept backup the wearer picks from the server's list; null when none was picked. */
async function pickServerBackup(deps: BackupFlowDeps): Promise<Inspection | null> {
  const state = deps.controller.getState();
  const listing = await state.listServerBackups();
  if (!listing.ok) return listing;
  const chosen = await deps.chooseBackup(listing.backups);
  return chosen === null ? null : state.fetchServerBackup(chosen.version);
}

async function restore(deps: BackupFlowDeps, from: "server" | "file" | "newest"): Promise<void> {
  const state = deps.controller.getState();
  const inspection: Inspection | null =
    from === "server"
      ? await pickServerBackup(deps)
      : from === "newest"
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
      return restore(deps, "server");
    case "restoreFile":
      return restore(deps, "file");
    case "restoreTheirs":
      return restore(deps, "newest");
    case "keepMine":
      if (await deps.confirm("Keep_this_phone_confirm", "Keep_this_phone_ok")) {
        deps.show(await deps.controller.getState().keepThisPhone());
      }
      return;
  }
}
