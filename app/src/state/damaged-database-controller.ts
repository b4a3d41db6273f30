// The wearer's ways on from a damaged data.db. Each one first sets the damaged file aside (kept
// under its own name, never deleted), so the app can start on a new, empty data.db:
// - start with no records: the app starts again;
// - recover what can be read: every table the kept copy still reads is copied into the new file,
//   and the page names the ones it could not read;
// - restore from file: the backup's own flow (pick, check, passphrase, restore); the file is set
//   aside only once the backup has opened with its passphrase, just before it is restored;
// - restore from server: the server's backup needs a login, so the app starts again at the
//   login page, and the backup is restored from the settings tab as on a new phone.

import { format } from "date-fns";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { DamagedDatabaseFiles } from "../platform/sqlite/index.ts";
import type { RecoveryOutcome } from "../store/database-helper.ts";
import type { TableName } from "../store/schema.ts";
import type { BackupController, BackupControllerDeps } from "./backup-controller.ts";
import { createBackupController } from "./backup-controller.ts";

/** Where the app starts again: its first page, or the login page. */
export type RestartRoute = "/" | "/login";

export interface DamagedDatabaseDeps {
  files: DamagedDatabaseFiles;
  db: {
    recoverFrom(source: Awaited<ReturnType<DamagedDatabaseFiles["openKept"]>>): Promise<RecoveryOutcome>;
  };
  now(): number;
  /** Starts the app again, from a new page load, at `route`. */
  restart(route: RestartRoute): void;
  /** The backup's services (restore from file), over the same database. */
  backup: BackupControllerDeps;
}

export type DamagedPhase = "choose" | "working" | "recovered";

export interface DamagedDatabaseState {
  readonly phase: DamagedPhase;
  /** The tables the recovery could not read (phase "recovered"). */
  readonly unreadable: readonly TableName[];
  /** A catalogue key of a failed step, to show; null when none failed. */
  readonly problem: string | null;
  /** The name the damaged file is kept under, once it has been set aside. */
  readonly keptName: string | null;
  /** The backup flows of "Restore from file"; a restore sets the file aside first. */
  readonly backup: BackupController;
  startEmpty(): Promise<void>;
  recover(): Promise<void>;
  restoreFromServer(): Promise<void>;
  /** After a recovery: into the app. */
  continueToApp(): void;
}

export type DamagedDatabaseController = StoreApi<DamagedDatabaseState>;

/** The kept copy's name, from the moment it was set aside (local time): data-2027-01-04-154830.db */
export function keptFileName(at: Date): string {
  return `data-${format(at, "yyyy-MM-dd-HHmmss")}.db`;
}

export function createDamagedDatabaseController(deps: DamagedDatabaseDeps): DamagedDatabaseController {
  return createStore<DamagedDatabaseState>()((set, get) => {
    let settingAside: Promise<string> | undefined;

    /** Sets the damaged file aside once; later calls answer the same kept name. */
    const setAside = (): Promise<string> => {
      settingAside ??= (async () => {
        const name = await deps.files.setAside(keptFileName(new Date(deps.now())));
        set({ keptName: name });
        return name;
      })();
      // A failed attempt may be tried again.
      settingAside.catch(() => {
        settingAside = undefined;
      });
      return settingAside;
    };

    /** Runs one way on, shows a failure as a message and goes back to the choice. */
    const step = async (work: () => Promise<void>) => {
      if (get().phase === "working") return;
      set({ phase: "working", problem: null });
      try {
        await work();
      } catch (error) {
        console.error("A way on from the damaged database failed", error);
        set({ phase: "choose", problem: "Damaged_failed" });
      }
    };

    const backup = createBackupController({
      ...deps.backup,
      replaceRecords: async (records) => {
        await setAside();
        await deps.backup.replaceRecords(records);
      },
      afterRestore: async () => deps.restart("/"),
    });

    return {
      phase: "choose",
      unreadable: [],
      problem: null,
      keptName: null,
      backup,

      startEmpty: () =>
        step(async () => {
          await setAside();
          deps.restart("/");
        }),

      recover: () =>
        step(async () => {
          const kept = await deps.files.openKept(await setAside());
          try {
            const outcome = await deps.db.recoverFrom(kept);
            set({ phase: "recovered", unreadable: outcome.unreadable });
          } finally {
            await kept.close().catch(() => {});
          }
        }),

      restoreFromServer: () =>
        step(async () => {
          await setAside();
          deps.restart("/login");
        }),

      continueToApp() {
        deps.restart("/");
      },
    };
  });
}
