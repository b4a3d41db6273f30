// What the settings tab's Backup card shows: its four rows in order, the last-backup line
// ("Last backup: yyyy-MM-dd HH:mm", local time, or "Never"), the two choices after another
// phone backed up, and the lines of the kept backups to restore from; pure, for the card to draw.

import { format } from "date-fns";
import { fillIn } from "../../i18n/fill-in.ts";
import type { ListedBackup } from "../../state/backup-controller.ts";

export type BackupAction =
  | "backUp"
  | "restoreServer"
  | "saveFile"
  | "restoreFile"
  /** Another phone backed up since this one: restore that backup… */
  | "restoreTheirs"
  /** …or back this phone's records up as the newest. */
  | "keepMine";

/** The choices the card offers while another phone's backup is newer than this phone's. */
export const CONFLICT_ROWS: readonly { action: BackupAction; key: string }[] = [
  { action: "restoreTheirs", key: "Restore_theirs" },
  { action: "keepMine", key: "Keep_this_phone" },
];

/** One kept backup as the restore list shows it: "yyyy-MM-dd HH:mm" (local time) and the phone. */
export function backupChoice(
  backup: ListedBackup,
  tr: (key: string) => string,
): { when: string; phone: string } {
  const phone =
    backup.phone === "this"
      ? tr("Backup_by_this_phone")
      : backup.phone === "other"
        ? fillIn(tr("Backup_by_other_phone"), { tag: backup.phoneTag })
        : tr("Backup_by_unknown_phone");
  return { when: format(new Date(backup.storedAt), "yyyy-MM-dd HH:mm"), phone };
}

export const BACKUP_ROWS: readonly { action: BackupAction; key: string }[] = [
  { action: "backUp", key: "Back_up_now" },
  { action: "restoreServer", key: "Restore_from_server" },
  { action: "saveFile", key: "Save_backup_file" },
  { action: "restoreFile", key: "Restore_from_file" },
];

export function lastBackupLine(lastBackupAt: number | null, tr: (key: string) => string): string {
  const when = lastBackupAt === null ? tr("Never") : format(new Date(lastBackupAt), "yyyy-MM-dd HH:mm");
  return tr("Last_backup") + when;
}

export type PassphraseMode = "new" | "enter";

/**
 * The catalogue key of what is wrong with the typed passphrase, or null. A new passphrase is
 * typed twice and needs at least 8 characters; one entered to restore is taken as typed (the
 * backup says whether it is right).
 */
export function passphraseProblem(mode: PassphraseMode, first: string, second: string): string | null {
  if (mode === "enter") return first === "" ? "Passphrase_too_short" : null;
  if ([...first].length < 8) return "Passphrase_too_short";
  if (first !== second) return "Passphrases_differ";
  return null;
}
