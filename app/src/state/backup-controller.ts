// The backup flows of the settings tab and the automatic backup: setting the passphrase, backing
// up to the server or a file, and restoring from either. Every outcome is a catalogue key for
// the page to show; a refused or failed restore has changed nothing. The automatic backup runs
// after record changes (auto-backup.ts), one for the app's life, and never shows anything.
//
// Each backup to the server replaces the version this phone last wrote or restored. When the
// server refuses it because another phone wrote one since, the phone stops backing up by itself
// and the card offers the two ways on: restore the other phone's backup, or keep this phone's
// records (backed up as the newest, replacing the one the wearer was told of).

import { format } from "date-fns";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { FileService } from "../platform/files/index.ts";
import type { BackupStatus, KeyStore, StoredBackupKey } from "../platform/keystore/index.ts";
import {
  BackupConflictError,
  BackupService,
  BackupTooLargeError,
  type BackupVersion,
} from "../remote/backup-service.ts";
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
  conflict: "Backup_conflict",
} as const;

/** The server's answers come as ServiceException; anything else means no answer at all. */
function restoreFailure(error: unknown): string {
  return error instanceof ServiceException ? BACKUP_MESSAGES.restoreFailed : BACKUP_MESSAGES.noConnection;
}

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
  db: Pick<DatabaseHelper, "readRecordSnapshot" | "getToken" | "onChange" | "getRegistrationId">;
  keyStore: Pick<KeyStore, "getBackupKey" | "putBackupKey" | "getBackupStatus" | "putBackupStatus">;
  service: Pick<BackupService, "upload" | "download" | "versions">;
  files: FileService;
  now(): number;
  timers: BackupTimers;
  /** Replaces the records with the backup's, with the reminders they imply, all or nothing. */
  replaceRecords(records: BackupRecords): Promise<void>;
  /** Brings the shown lists up to date after a restore. */
  afterRestore(): Promise<void>;
}

/** Where a document came from on the server: its version and the newest the wearer was shown. */
export interface ServerOrigin {
  version: string;
  newest: string;
}

/** A document that passed every check that needs no passphrase, or why it did not. */
export type Inspection =
  { ok: true; document: InspectedBackup; server?: ServerOrigin } | { ok: false; message: BackupMessage };

/** Which phone wrote a kept backup, as this phone sees it. */
export type BackupPhone = "this" | "other" | "unknown";

/** One kept backup on the server, for the restore list. */
export interface ListedBackup {
  version: string;
  storedAt: number;
  phone: BackupPhone;
  /** The end of the other phone's registration id, to tell phones apart; "" for this or an unknown one. */
  phoneTag: string;
}

export type ServerListing = { ok: true; backups: ListedBackup[] } | { ok: false; message: BackupMessage };

/** The listed backups as this phone shows them, newest first. */
export function listedBackups(
  versions: readonly BackupVersion[],
  ownRegistration: string | null,
): ListedBackup[] {
  return [...versions]
    .sort((a, b) => Number(b.version) - Number(a.version))
    .map((v) => {
      const phone: BackupPhone =
        v.registration_id === null ? "unknown" : v.registration_id === ownRegistration ? "this" : "other";
      return {
        version: v.version,
        storedAt: v.stored_at,
        phone,
        phoneTag: phone === "other" ? (v.registration_id ?? "").slice(-4) : "",
      };
    });
}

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
  /** Another phone backed up since this one: nothing is backed up by itself until the wearer chose. */
  readonly conflict: boolean;
  /** True when a session token exists: the server's backup can be reached. */
  loggedIn(): Promise<boolean>;
  /** Reads the key and status from the key store. */
  load(): Promise<void>;
  /** Derives and keeps the key of a new passphrase (already checked twice by the page). */
  setPassphrase(passphrase: string): Promise<void>;
  backUpNow(): Promise<BackupMessage>;
  /** After a refusal: backs this phone's records up as the newest, replacing the other phone's. */
  keepThisPhone(): Promise<BackupMessage>;
  saveFile(): Promise<BackupMessage>;
  /** The kept backups on the server, newest first. */
  listServerBackups(): Promise<ServerListing>;
  /** One kept backup (the newest without `version`), checked as far as it can be without the passphrase. */
  fetchServerBackup(version?: string): Promise<Inspection>;
  /** null when the wearer picked no file. */
  pickBackupFile(): Promise<Inspection | null>;
  /** `server`: the document came from the server (its version is then this phone's). */
  restore(document: InspectedBackup, passphrase: string, server?: ServerOrigin): Promise<RestoreOutcome>;
  /**
   * Starts the app's automatic backup once; later calls (a new main screen, after a login) only
   * back up a change still waiting. Answers its stop, for tests and a controller that is forgotten.
   */
  startAutoBackup(): () => void;
  stopAutoBackup(): void;
  /** True while an automatic backup waits for its time or is being made. */
  autoBackupArmed(): boolean;
  /**
   * Resolves once nothing started in the background is under way: no automatic backup being
   * made, no status being read or written (one armed for later does not count).
   */
  settled(): Promise<void>;
}

export type BackupController = StoreApi<BackupState>;

export function isPassphraseLongEnough(passphrase: string): boolean {
  return [...passphrase].length >= MIN_PASSPHRASE_LENGTH;
}

export function createBackupController(deps: BackupControllerDeps): BackupController {
  let status: BackupStatus = { lastBackupAt: null, changePending: false, version: null, conflict: null };
  // Counts changes, so a backup knows whether one arrived while it was being written.
  let changes = 0;
  // The status is read from the key store once, before the first backup and the first change.
  let loaded: Promise<void> | null = null;

  // What runs in the background (status reads and writes, marks of a change), for settled().
  const background = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    background.add(work);
    const done = () => {
      background.delete(work);
    };
    work.then(done, done);
    return work;
  };

  return createStore<BackupState>()((set) => {
    const writeStatus = (next: BackupStatus) => {
      status = next;
      set({ lastBackupAt: next.lastBackupAt, conflict: next.conflict !== null });
      track(deps.keyStore.putBackupStatus(next)).catch(() => {});
    };

    const readStatus = async () => {
      const [key, stored] = await Promise.all([
        deps.keyStore.getBackupKey(),
        deps.keyStore.getBackupStatus(),
      ]);
      status = stored;
      set({
        hasPassphrase: key !== null,
        lastBackupAt: stored.lastBackupAt,
        conflict: stored.conflict !== null,
      });
    };
    const ensureLoaded = () => {
      loaded ??= readStatus().catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      return loaded;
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

    const backedUp = (held: number, version: string | null = status.version) => {
      const at = deps.now();
      auto?.attempted(at);
      writeStatus({ lastBackupAt: at, changePending: held !== changes, version, conflict: null });
    };

    /** Stores the records as the version after `replaces`; a refusal puts the phone in conflict. */
    const upload = async (key: StoredBackupKey, replaces: string | null) => {
      const { bytes, held } = await document(key);
      const registrationId = await deps.db.getRegistrationId();
      try {
        backedUp(held, await deps.service.upload(bytes, { replaces, registrationId }));
      } catch (error) {
        if (error instanceof BackupConflictError) writeStatus({ ...status, conflict: error.newest });
        throw error;
      }
    };

    const uploadMessage = async (replaces: () => string | null): Promise<BackupMessage> => {
      if ((await deps.db.getToken()) === null) return BACKUP_MESSAGES.loginFirst;
      try {
        await ensureLoaded();
        await upload(await requireKey(), replaces());
        return BACKUP_MESSAGES.stored;
      } catch (error) {
        if (error instanceof BackupConflictError) return BACKUP_MESSAGES.conflict;
        return error instanceof BackupTooLargeError ? BACKUP_MESSAGES.tooLarge : BACKUP_MESSAGES.failed;
      }
    };

    const newAutoBackup = () =>
      new AutoBackup({
        timers: deps.timers,
        now: deps.now,
        async run() {
          await ensureLoaded();
          // After a refusal only the wearer's choice backs up again.
          if (status.conflict !== null) return false;
          const key = await deps.keyStore.getBackupKey();
          if (key === null || (await deps.db.getToken()) === null) return false;
          await upload(key, status.version);
          return true;
        },
      });
    let auto: AutoBackup | null = null;
    let stopAuto: (() => void) | null = null;

    /** A change the last session (or a logged-out spell) did not back up is backed up now. */
    const resumePending = () => {
      track(ensureLoaded())
        .then(() => {
          // The last backup counts towards the minute, so restarts make no more.
          if (status.lastBackupAt !== null) auto?.attempted(status.lastBackupAt);
          if (status.changePending) auto?.changed();
        })
        .catch(() => {});
    };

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
      conflict: false,

      async loggedIn() {
        return (await deps.db.getToken()) !== null;
      },

      async load() {
        await ensureLoaded();
        // The key may have been set meanwhile by another flow; the status is this controller's own.
        set({ hasPassphrase: (await deps.keyStore.getBackupKey()) !== null });
      },

      setPassphrase: (passphrase) =>
        busy(async () => {
          if (!isPassphraseLongEnough(passphrase)) throw new RangeError("The passphrase is too short");
          await deps.keyStore.putBackupKey(await deriveBackupKey(passphrase, newDerivation()));
          set({ hasPassphrase: true });
        }),

      backUpNow: () => busy(() => uploadMessage(() => status.version)),

      // Replaces the newest the wearer was told of: one stored since then is refused again.
      keepThisPhone: () => busy(() => uploadMessage(() => status.conflict ?? status.version)),

      saveFile: () =>
        busy(async () => {
          try {
            await ensureLoaded();
            const { bytes, held } = await document(await requireKey());
            await deps.files.save(backupFileName(new Date(deps.now())), bytes, BACKUP_FILE_TYPE);
            backedUp(held);
            return BACKUP_MESSAGES.fileSaved;
          } catch {
            return BACKUP_MESSAGES.failed;
          }
        }),

      listServerBackups: () =>
        busy(async (): Promise<ServerListing> => {
          if ((await deps.db.getToken()) === null) return { ok: false, message: BACKUP_MESSAGES.loginFirst };
          try {
            const [versions, own] = await Promise.all([deps.service.versions(), deps.db.getRegistrationId()]);
            if (versions.length === 0) return { ok: false, message: BACKUP_MESSAGES.noServerBackup };
            return { ok: true, backups: listedBackups(versions, own) };
          } catch (error) {
            return { ok: false, message: restoreFailure(error) };
          }
        }),

      fetchServerBackup: (version) =>
        busy(async (): Promise<Inspection> => {
          if ((await deps.db.getToken()) === null) return { ok: false, message: BACKUP_MESSAGES.loginFirst };
          let found: Awaited<ReturnType<BackupService["download"]>>;
          let newest: string;
          try {
            found = await deps.service.download(version);
            // The newest the wearer has seen: a listed older one was picked knowing of it.
            newest =
              version === undefined || found === null
                ? (found?.version ?? "")
                : ((await deps.service.versions())[0]?.version ?? found.version);
          } catch (error) {
            return { ok: false, message: restoreFailure(error) };
          }
          if (found === null) return { ok: false, message: BACKUP_MESSAGES.noServerBackup };
          const inspection = inspect(found.bytes);
          return inspection.ok ? { ...inspection, server: { version: found.version, newest } } : inspection;
        }),

      async pickBackupFile() {
        const bytes = await deps.files.pick("");
        return bytes === null ? null : inspect(bytes);
      },

      restore: (inspected, passphrase, server) =>
        busy(async () => {
          try {
            const opened = await readInspected(inspected, passphrase);
            await ensureLoaded().catch(() => {});
            await deps.replaceRecords(opened.records);
            // This phone keeps the key, so its later backups need no typing.
            await deps.keyStore.putBackupKey(opened.key);
            set({ hasPassphrase: true });
            // From the server, the phone now holds that backup: its next one replaces the newest
            // the wearer saw, and it backs up by itself again. The restored records are a change
            // (the reminders they name are this phone's now), backed up by itself in a minute.
            const wasRefused = status.conflict !== null;
            writeStatus(
              server === undefined ? status : { ...status, version: server.newest, conflict: null },
            );
            // The change the restore made waited while the phone was refused: it goes now.
            if (wasRefused && status.conflict === null && status.changePending) auto?.changed();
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
        if (stopAuto === null) {
          const running = newAutoBackup();
          auto = running;
          const unsubscribe = deps.db.onChange(() => {
            changes += 1;
            // Marked once the kept status is known, so it is never written over unread.
            track(ensureLoaded())
              .then(() => {
                if (!status.changePending) writeStatus({ ...status, changePending: true });
              })
              .catch(() => {});
            // After a refusal nothing waits for its time: only the wearer's choice backs up.
            if (status.conflict === null) running.changed();
          });
          const stop = () => {
            unsubscribe();
            running.dispose();
            if (auto === running) auto = null;
            if (stopAuto === stop) stopAuto = null;
          };
          stopAuto = stop;
        }
        resumePending();
        return stopAuto;
      },

      stopAutoBackup() {
        stopAuto?.();
      },

      autoBackupArmed: () => auto?.pending ?? false,

      async settled() {
        // One piece of work may start another (a backup writes its status): go round until
        // none is left.
        while (background.size > 0 || (auto?.busy ?? false)) {
          await Promise.allSettled([...background, auto?.whenIdle()]);
        }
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

/** The backup's services over the app's shared database, key store, files and server. */
export function sharedBackupDeps(): BackupControllerDeps {
  const platform = backupPlatform();
  const db = DatabaseHelper.instance;
  return {
    db,
    keyStore: platform.keyStore,
    files: platform.files,
    service: new BackupService({ db, baseUrl: serverBase(), fetch: globalThis.fetch.bind(globalThis) }),
    now: Date.now,
    timers: browserBackupTimers,
    replaceRecords: (records) => restoreRecords(sharedWorkflow(), records),
    afterRestore: reloadRecordControllers,
  };
}

export const BackupController: ControllerType<BackupController> = {
  name: "BackupController",
  create() {
    return createBackupController(sharedBackupDeps());
  },
  // A replaced controller leaves no automatic backup behind: there is one per app.
  onForget(controller) {
    controller.getState().stopAutoBackup();
  },
};
