// What the settings tab's Backup card shows: its four rows in order and the last-backup line
// ("Last backup: yyyy-MM-dd HH:mm", local time, or "Never"); pure, for the card to draw.

import { format } from "date-fns";

export type BackupAction = "backUp" | "restoreServer" | "saveFile" | "restoreFile";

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
