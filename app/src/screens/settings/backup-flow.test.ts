import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type {
  BackupController,
  BackupState,
  InspectedBackup,
  Inspection,
  ListedBackup,
  RestoreOutcome,
} from "../../state/backup-controller.ts";
import { backupChoice, lastBackupLine, passphraseProblem } from "./backup-card.ts";
import { type BackupFlowDeps, type PassphraseSubmit, runBackupAction } from "./backup-flow.ts";

const DOCUMENT = { header: {} } as InspectedBackup;
const LISTED: ListedBackup[] = [
  { version: "2", storedAt: 0, phone: "other", phoneTag: "ab12" },
  { version: "1", storedAt: 0, phone: "this", phoneTag: "" },
];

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
    fetchServerBackup: async (version?: string): Promise<Inspection> => {
      calls.push(`fetchServerBackup ${version ?? "newest"}`);
      return { ok: true, document: DOCUMENT, server: { version: version ?? "2", newest: "2" } };
    },
    pickBackupFile: async (): Promise<Inspection | null> => ({ ok: true, document: DOCUMENT }),
    restore: async (_d, p, server): Promise<RestoreOutcome> => {
      calls.push(`restore ${server?.version ?? "file"}`);
      return p === "right one"
        ? { message: "Restore_done", done: true, language: "zh" }
        : { message: "Wrong_passphrase", done: false, language: null };
    },
    keepThisPhone: async () => {
      calls.push("keepThisPhone");
      return "Backup_done";
    },
    listServerBackups: async () => ({ ok: true, backups: LISTED }),
    startAutoBackup: () => () => {},
    stopAutoBackup: () => {},
    autoBackupArmed: () => false,
    settled: async () => {},
    ...over,
  }));
  const shown: string[] = [];
  const asked: { mode: string; submit: PassphraseSubmit }[] = [];
  const languages: string[] = [];
  /** What the wearer answers: the listed backup picked (by version, null: closed) and the confirmation. */
  const answers: { pick: string | null; confirm: boolean } = { pick: "2", confirm: true };
  const offered: { listed: string[]; confirmed: string[] } = { listed: [], confirmed: [] };
  const deps: BackupFlowDeps = {
    controller,
    askPassphrase: (mode: "new" | "enter", submit: PassphraseSubmit) => void asked.push({ mode, submit }),
    show: (key: string) => void shown.push(key),
    applyLanguage: (code: string) => void languages.push(code),
    chooseBackup: async (backups) => {
      offered.listed.push(...backups.map((b) => b.version));
      return backups.find((b) => b.version === answers.pick) ?? null;
    },
    confirm: async (messageKey) => {
      offered.confirmed.push(messageKey);
      return answers.confirm;
    },
  };
  return { deps, calls, shown, asked, languages, answers, offered };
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
    expect(f.offered.listed).toEqual(["2", "1"]);
    expect(f.asked.map((a) => a.mode)).toEqual(["enter"]);
    expect(await f.asked[0]!.submit("wrong one")).toBe("Wrong_passphrase");
    expect(f.shown).toEqual([]);
    expect(await f.asked[0]!.submit("right one")).toBeNull();
    expect(f.languages).toEqual(["zh"]);
    expect(f.shown).toEqual(["Restore_done"]);
  });

  it("restores the kept backup the wearer picks; closing the list or an empty server asks nothing", async () => {
    const f = fakeController();
    f.answers.pick = "1";
    await runBackupAction("restoreServer", f.deps);
    expect(await f.asked[0]!.submit("right one")).toBeNull();
    expect(f.calls).toEqual(["fetchServerBackup 1", "restore 1"]);

    const closed = fakeController();
    closed.answers.pick = null;
    await runBackupAction("restoreServer", closed.deps);
    expect([closed.calls, closed.asked, closed.shown]).toEqual([[], [], []]);

    const empty = fakeController({
      listServerBackups: async () => ({ ok: false, message: "No_backup_on_server" }),
    });
    await runBackupAction("restoreServer", empty.deps);
    expect([empty.offered.listed, empty.asked, empty.shown]).toEqual([[], [], ["No_backup_on_server"]]);
  });

  it("after another phone backed up: restores its newest backup, or keeps this phone's records once confirmed", async () => {
    const theirs = fakeController({ conflict: true });
    await runBackupAction("restoreTheirs", theirs.deps);
    expect(theirs.offered.listed).toEqual([]);
    expect(await theirs.asked[0]!.submit("right one")).toBeNull();
    expect(theirs.calls).toEqual(["fetchServerBackup newest", "restore 2"]);

    const declined = fakeController({ conflict: true });
    declined.answers.confirm = false;
    await runBackupAction("keepMine", declined.deps);
    expect(declined.offered.confirmed).toEqual(["Keep_this_phone_confirm"]);
    expect([declined.calls, declined.shown]).toEqual([[], []]);

    const kept = fakeController({ conflict: true });
    await runBackupAction("keepMine", kept.deps);
    expect([kept.calls, kept.shown]).toEqual([["keepThisPhone"], ["Backup_done"]]);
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

describe("kept backups in the restore list", () => {
  const tr = (key: string) =>
    ({
      Backup_by_this_phone: "This phone",
      Backup_by_other_phone: "Another phone ({{tag}})",
      Backup_by_unknown_phone: "Unknown",
    })[key] ?? key;
  it.each([
    ["this", "", "This phone"],
    ["other", "ab12", "Another phone (ab12)"],
    ["unknown", "", "Unknown"],
  ] as const)("a backup of %s phone reads local time and %s", (phone, phoneTag, text) => {
    const storedAt = new Date(2030, 5, 15, 9, 5).getTime();
    expect(backupChoice({ version: "1", storedAt, phone, phoneTag }, tr)).toEqual({
      when: "2030-06-15 09:05",
      phone: text,
    });
  });
});
