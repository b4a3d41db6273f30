import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type {
  BackupController,
  BackupState,
  InspectedBackup,
  Inspection,
  RestoreOutcome,
} from "../../state/backup-controller.ts";
import { lastBackupLine, passphraseProblem } from "./backup-card.ts";
import { type PassphraseSubmit, runBackupAction } from "./backup-flow.ts";

const DOCUMENT = { header: {} } as InspectedBackup;

/** A controller whose operations record their calls and answer as told. */
function fakeController(over: Partial<BackupState> = {}) {
  const calls: string[] = [];
  const controller: BackupController = createStore<BackupState>()(() => ({
    lastBackupAt: null,
    hasPassphrase: false,
    busy: false,
    conflict: false,
    loggedIn: async () => true,
    load: async () => {},
    setPassphrase: async (p) => {
      calls.push(`setPassphrase ${p}`);
    },
    backUpNow: async () => {
      calls.push("backUpNow");
      return "Backup_done";
    },
    saveFile: async () => {
      calls.push("saveFile");
      return "Backup_file_saved";
    },
    fetchServerBackup: async (): Promise<Inspection> => ({ ok: true, document: DOCUMENT }),
    pickBackupFile: async (): Promise<Inspection | null> => ({ ok: true, document: DOCUMENT }),
    restore: async (_d, p): Promise<RestoreOutcome> =>
      p === "right one"
        ? { message: "Restore_done", done: true, language: "zh" }
        : { message: "Wrong_passphrase", done: false, language: null },
    keepThisPhone: async () => {
      calls.push("keepThisPhone");
      return "Backup_done";
    },
    listServerBackups: async () => ({
      ok: true,
      backups: [{ version: "2", storedAt: 0, phone: "other", phoneTag: "ab12" }],
    }),
    startAutoBackup: () => () => {},
    stopAutoBackup: () => {},
    ...over,
  }));
  const shown: string[] = [];
  const asked: { mode: string; submit: PassphraseSubmit }[] = [];
  const languages: string[] = [];
  const deps = {
    controller,
    askPassphrase: (mode: "new" | "enter", submit: PassphraseSubmit) => asked.push({ mode, submit }),
    show: (key: string) => shown.push(key),
    applyLanguage: (code: string) => languages.push(code),
  };
  return { deps, calls, shown, asked, languages };
}

describe("backup card flows", () => {
  it("a first backup asks for a new passphrase, sets it, then backs up; a later one asks nothing", async () => {
    const first = fakeController();
    await runBackupAction("backUp", first.deps);
    expect(first.asked.map((a) => a.mode)).toEqual(["new"]);
    expect(first.calls).toEqual([]);
    expect(await first.asked[0]!.submit("long enough")).toBeNull();
    expect(first.calls).toEqual(["setPassphrase long enough", "backUpNow"]);
    expect(first.shown).toEqual(["Backup_done"]);

    const later = fakeController({ hasPassphrase: true });
    await runBackupAction("saveFile", later.deps);
    expect(later.asked).toEqual([]);
    expect(later.calls).toEqual(["saveFile"]);
  });

  it("a logged-out wearer is told to log in before any passphrase is asked", async () => {
    const f = fakeController({ loggedIn: async () => false });
    await runBackupAction("backUp", f.deps);
    expect(f.asked).toEqual([]);
    expect(f.shown).toEqual(["Backup_login_first"]);
  });

  it("a restore refused before the passphrase says why; a wrong passphrase keeps the dialog; the right one switches the language", async () => {
    const refused = fakeController({ pickBackupFile: async () => ({ ok: false, message: "Not_a_backup" }) });
    await runBackupAction("restoreFile", refused.deps);
    expect(refused.asked).toEqual([]);
    expect(refused.shown).toEqual(["Not_a_backup"]);

    const cancelled = fakeController({ pickBackupFile: async () => null });
    await runBackupAction("restoreFile", cancelled.deps);
    expect([cancelled.asked, cancelled.shown]).toEqual([[], []]);

    const f = fakeController();
    await runBackupAction("restoreServer", f.deps);
    expect(f.asked.map((a) => a.mode)).toEqual(["enter"]);
    expect(await f.asked[0]!.submit("wrong one")).toBe("Wrong_passphrase");
    expect(f.shown).toEqual([]);
    expect(await f.asked[0]!.submit("right one")).toBeNull();
    expect(f.languages).toEqual(["zh"]);
    expect(f.shown).toEqual(["Restore_done"]);
  });

  it("does nothing while the controller is busy", async () => {
    const f = fakeController({ busy: true, hasPassphrase: true });
    await runBackupAction("backUp", f.deps);
    expect([f.calls, f.shown]).toEqual([[], []]);
  });
});

describe("backup card texts and passphrase checks", () => {
  const tr = (key: string) => ({ Last_backup: "Last backup: ", Never: "Never" })[key] ?? key;
  it("writes the last backup in local time, or Never", () => {
    expect(lastBackupLine(null, tr)).toBe("Last backup: Never");
    const local = new Date(2026, 11, 20, 7, 5).getTime();
    expect(lastBackupLine(local, tr)).toBe("Last backup: 2026-12-20 07:05");
  });

  it.each([
    ["new", "1234567", "1234567", "Passphrase_too_short"],
    ["new", "12345678", "12345679", "Passphrases_differ"],
    ["new", "12345678", "12345678", null],
    // Eight characters, not eight UTF-16 units.
    ["new", "密码密码密码密", "密码密码密码密", "Passphrase_too_short"],
    ["new", "😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀", null],
    ["enter", "", "", "Passphrase_too_short"],
    ["enter", "short", "", null],
  ] as const)("%s %j / %j → %s", (mode, first, second, problem) => {
    expect(passphraseProblem(mode, first, second)).toBe(problem);
  });
});
