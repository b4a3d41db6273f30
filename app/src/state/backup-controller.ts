// The backup flows of the settings tab and the automatic backup: setting the passphrase, backing
// up to the server or a file, and restoring from either. Every outcome is a catalogue key for
// the page to show; a refused or failed restore has changed nothing. The automatic backup runs
// after record changes (auto-backup.ts) and never shows anything.

import { format } from "date-fns";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { FileService } from "../platform/files/index.ts";
import type { BackupStatus, KeyStore, StoredBackupKey } from "../platform/keystore/index.ts";
import { BackupService, BackupTooLargeError } from "../remote/backup-service.ts";
import { ServiceException } from "../remote/exception.ts";
import { serverBase } from "../remote/server-base.ts";
import type { BackupRecords } from "../store/backup/contents.ts";
import { deriveBackupKey, MIN_PASSPHRASE_LENGTH, newDerivation } from "../store/backup/kdf.ts";
import {
  type InspectedBackup,
  inspectBackup,
  readInspected,
  writeBackup,
} from "../store/backup/records-backup.ts";
import { isRefusal, type RefusalKind } from "../store/backup/refusal.ts";
import { DatabaseHelper } from "../store/database-helper.ts";
import { AccessoriesController } from "./accessories-controller.ts";
import { AutoBackup, type BackupTimers, browserBackupTimers } from "./auto-backup.ts";
import { backupPlatform } from "./backup-platform.ts";
import { ExpiredCountController } from "./expired-count-controller.ts";
import { EyeParametersController } from "./eye-parameters-controller.ts";
import { sharedWorkflow } from "./flow-services.ts";
import { LensesController } from "./lenses-controller.ts";
import { type ControllerType, registry } from "./registry.ts";
import { restoreRecords } from "./restore-records.ts";

/** Catalogue keys of the outcomes. */
export const BACKUP_MESSAGES = {
  stored: "Backup_done",
  fileSaved: "Backup_file_saved",
  failed: "Backup_failed",
  tooLarge: "Backup_too_large",
  loginFirst: "Backup_login_first",
  noServerBackup: "No_backup_on_server",
  restored: "Restore_done",
  restoreFailed: "Restore_failed",
  noConnection: "Restore_no_connection",
} as const;

export const REFUSAL_MESSAGES: Readonly<Record<RefusalKind, string>> = {
  "wrong-passphrase": "Wrong_passphrase",
  damaged: "Backup_damaged",
  "not-a-backup": "Not_a_backup",
  "newer-version": "Backup_newer_version",
};

export type { InspectedBackup } from "../store/backup/records-backup.ts";

export type BackupMessage = (typeof BACKUP_MESSAGES)[keyof typeof BACKUP_MESSAGES] | string;

export const BACKUP_FILE_TYPE = "application/octet-stream";

/** The file name of a backup saved at `at` (local time): irisloom-backup-2026-12-20-1745.irisloom */
export function backupFileName(at: Date): string {
  return `irisloom-backup-${format(at, "yyyy-MM-dd-HHmm")}.irisloom`;
}

export interface BackupControllerDeps {
  db: Pick<DatabaseHelper, "readRecordSnapshot" | "getToken" | "onChange">;
  keyStore: Pick<KeyStore, "getBackupKey" | "putBackupKey" | "getBackupStatus" | "putBackupStatus">;
  service: Pick<BackupService, "upload" | "download">;
  files: FileService;
  now(): number;
  timers: BackupTimers;
  /** Replaces the records with the backup's, with the reminders they imply, all or nothing. */
  replaceRecords(records: BackupRecords): Promise<void>;
  /** Brings the shown lists up to date after a restore. */
  afterRestore(): Promise<void>;
}

/** A document that passed every check that needs no passphrase, or why it did not. */
export type Inspection = { ok: true; document: InspectedBackup } | { ok: false; message: BackupMessage };

export interface RestoreOutcome {
  message: BackupMessage;
  /** False when the passphrase was wrong: the page may ask again. */
  done: boolean;
  /** The restored language, for the page to switch to. */
  language: string | null;
}

export interface BackupState {
  readonly lastBackupAt: number | null;
  readonly hasPassphrase: boolean;
  readonly busy: boolean;
  /** True when a session token exists: the server's backup can be reached. */
  loggedIn(): Promise<boolean>;
  /** Reads the key and status from the key store. */
  load(): Promise<void>;
  /** Derives and keeps the key of a new passphrase (already checked twice by the page). */
  setPassphrase(passphrase: string): Promise<void>;
  backUpNow(): Promise<BackupMessage>;
  saveFile(): Promise<BackupMessage>;
  fetchServerBackup(): Promise<Inspection>;
  /** null when the wearer picked no file. */
  pickBackupFile(): Promise<Inspection | null>;
  restore(document: InspectedBackup, passphrase: string): Promise<RestoreOutcome>;
  /** Starts the automatic backup; answers its stop. */
  startAutoBackup(): () => void;
}

export type BackupController = StoreApi<BackupState>;

export function isPassphraseLongEnough(passphrase: string): boolean {
  return [...passphrase].length >= MIN_PASSPHRASE_LENGTH;
}

export function createBackupController(deps: BackupControllerDeps): BackupController {
  let status: BackupStatus = { lastBackupAt: null, changePending: false };
  // Counts changes, so a backup knows whether one arrived while it was being written.
  let changes = 0;

  return createStore<BackupState>()((set, get) => {
    const writeStatus = (next: BackupStatus) => {
      status = next;
      set({ lastBackupAt: next.lastBackupAt });
      deps.keyStore.putBackupStatus(next).catch(() => {});
    };

    const busy = async <T>(work: () => Promise<T>): Promise<T> => {
      set({ busy: true });
      try {
        return await work();
      } finally {
        set({ busy: false });
      }
    };

    const requireKey = async (): Promise<StoredBackupKey> => {
      const key = await deps.keyStore.getBackupKey();
      if (key === null) throw new Error("No backup passphrase is set");
      return key;
    };

    /** Writes a document of the records as they are now; answers it and the change count it holds. */
    const document = async (key: StoredBackupKey) => {
      const held = changes;
      return { bytes: await writeBackup(deps.db, key, deps.now()), held };
    };

    const backedUp = (held: number) => {
      const at = deps.now();
      auto.attempted(at);
      writeStatus({ lastBackupAt: at, changePending: held !== changes });
    };

    const upload = async (key: StoredBackupKey) => {
      const { bytes, held } = await document(key);
      await deps.service.upload(bytes);
      backedUp(held);
    };

    const auto = new AutoBackup({
      timers: deps.timers,
      now: deps.now,
      async run() {
        const key = await deps.keyStore.getBackupKey();
        if (key === null || (await deps.db.getToken()) === null) return false;
        await upload(key);
        return true;
      },
    });

    const inspect = (bytes: Uint8Array<ArrayBuffer>): Inspection => {
      try {
        return { ok: true, document: inspectBackup(bytes) };
      } catch (error) {
        if (isRefusal(error)) return { ok: false, message: REFUSAL_MESSAGES[error.kind] };
        throw error;
      }
    };

    return {
      lastBackupAt: null,
      hasPassphrase: false,
      busy: false,

      async loggedIn() {
        return (await deps.db.getToken()) !== null;
      },

      async load() {
        const [key, stored] = await Promise.all([
          deps.keyStore.getBackupKey(),
          deps.keyStore.getBackupStatus(),
        ]);
        status = stored;
        set({ hasPassphrase: key !== null, lastBackupAt: stored.lastBackupAt });
      },

      setPassphrase: (passphrase) =>
        busy(async () => {
          if (!isPassphraseLongEnough(passphrase)) throw new RangeError("The passphrase is too short");
          await deps.keyStore.putBackupKey(await deriveBackupKey(passphrase, newDerivation()));
          set({ hasPassphrase: true });
        }),

      backUpNow: () =>
        busy(async () => {
          if ((await deps.db.getToken()) === null) return BACKUP_MESSAGES.loginFirst;
          try {
            await upload(await requireKey());
            return BACKUP_MESSAGES.stored;
          } catch (error) {
            return error instanceof BackupTooLargeError ? BACKUP_MESSAGES.tooLarge : BACKUP_MESSAGES.failed;
          }
        }),

      saveFile: () =>
        busy(async () => {
          try {
            const { bytes, held } = await document(await requireKey());
            await deps.files.save(backupFileName(new Date(deps.now())), bytes, BACKUP_FILE_TYPE);
            backedUp(held);
            return BACKUP_MESSAGES.fileSaved;
          } catch {
            return BACKUP_MESSAGES.failed;
          }
        }),

      fetchServerBackup: () =>
        busy(async () => {
          if ((await deps.db.getToken()) === null) return { ok: false, message: BACKUP_MESSAGES.loginFirst };
          let bytes: Uint8Array<ArrayBuffer> | null;
          try {
            bytes = await deps.service.download();
          } catch (error) {
            // The server's answers come as ServiceException; anything else means no answer at all.
            const answered = error instanceof ServiceException;
            return {
              ok: false,
              message: answered ? BACKUP_MESSAGES.restoreFailed : BACKUP_MESSAGES.noConnection,
            };
          }
          return bytes === null ? { ok: false, message: BACKUP_MESSAGES.noServerBackup } : inspect(bytes);
        }),

      async pickBackupFile() {
        const bytes = await deps.files.pick("");
        return bytes === null ? null : inspect(bytes);
      },

      restore: (inspected, passphrase) =>
        busy(async () => {
          try {
            const opened = await readInspected(inspected, passphrase);
            await deps.replaceRecords(opened.records);
            // This phone keeps the key, so its later backups need no typing.
            await deps.keyStore.putBackupKey(opened.key);
            set({ hasPassphrase: true });
            writeStatus({ lastBackupAt: status.lastBackupAt, changePending: false });
            await deps.afterRestore().catch(() => {});
            return { message: BACKUP_MESSAGES.restored, done: true, language: opened.records.language };
          } catch (error) {
            if (isRefusal(error)) {
              const done = error.kind !== "wrong-passphrase";
              return { message: REFUSAL_MESSAGES[error.kind], done, language: null };
            }
            return { message: BACKUP_MESSAGES.restoreFailed, done: true, language: null };
          }
        }),

      startAutoBackup() {
        const stop = deps.db.onChange(() => {
          changes += 1;
          if (!status.changePending) writeStatus({ ...status, changePending: true });
          auto.changed();
        });
        // A change the last session did not back up is backed up now.
        get()
          .load()
          .then(() => {
            // The last session's backup counts towards the minute, so restarts make no more.
            if (status.lastBackupAt !== null) auto.attempted(status.lastBackupAt);
            if (status.changePending) auto.changed();
          })
          .catch(() => {});
        return () => {
          stop();
          auto.dispose();
        };
      },
    };
  });
}

/** The shown lists and counts, read again (each registered controller, in the main screen's order). */
async function reloadRecordControllers(): Promise<void> {
  if (registry.isRegistered(ExpiredCountController)) {
    await registry.find(ExpiredCountController).getState().refreshExpiredCounts();
  }
  if (registry.isRegistered(AccessoriesController)) {
    await registry.find(AccessoriesController).getState().loadAccessoryData();
  }
  if (registry.isRegistered(LensesController)) {
    await registry.find(LensesController).getState().loadLensData();
  }
  if (registry.isRegistered(EyeParametersController)) {
    await registry.find(EyeParametersController).getState().loadEyeParameters();
  }
}

export const BackupController: ControllerType<BackupController> = {
  name: "BackupController",
  create() {
    const platform = backupPlatform();
    const db = DatabaseHelper.instance;
    return createBackupController({
      db,
      keyStore: platform.keyStore,
      files: platform.files,
      service: new BackupService({ db, baseUrl: serverBase(), fetch: globalThis.fetch.bind(globalThis) }),
      now: Date.now,
      timers: browserBackupTimers,
      replaceRecords: (records) => restoreRecords(sharedWorkflow(), records),
      afterRestore: reloadRecordControllers,
    });
  },
};
