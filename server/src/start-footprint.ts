// What a start may leave in the data folder (the kept secrets, the SQLite file and its journal),
// recorded before the start, so that a start that fails can take back what it alone created.
// Rule: only files and folders that did not exist before are removed, never one that did.
import { existsSync, readdirSync, rmdirSync, unlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { DEVICE_COOKIE_KEY_FILE, PEPPER_FILE, VAPID_FILE } from "./config.ts";

export class StartFootprint {
  private readonly newFiles: string[] = [];
  private readonly newDirs: string[] = [];

  /** Notes which of these files and folders are missing now. */
  watch(files: readonly string[], dirs: readonly string[] = []): this {
    for (const file of files) if (!existsSync(file)) this.newFiles.push(file);
    for (const dir of dirs) {
      // Every missing folder up to the first that exists (folders are made with their parents).
      for (let d = dir; !existsSync(d) && !this.newDirs.includes(d); d = dirname(d)) this.newDirs.push(d);
    }
    return this;
  }

  /** The secrets a start keeps in the data folder, and the folder itself. */
  watchDataDir(dataDir: string): this {
    return this.watch(
      [PEPPER_FILE, DEVICE_COOKIE_KEY_FILE, VAPID_FILE].map((file) => join(dataDir, file)),
      [dataDir],
    );
  }

  /** A SQLite file with its journal files, and its folder. */
  watchSqliteFile(path: string): this {
    return this.watch(
      ["", "-wal", "-shm", "-journal"].map((suffix) => `${path}${suffix}`),
      [dirname(path)],
    );
  }

  /** Removes what appeared since it was watched: files first, then the folders left empty. */
  undo(): void {
    for (const file of this.newFiles) {
      try {
        unlinkSync(file);
      } catch {
        // Never created.
      }
    }
    // Deepest first: each was noted before its parent.
    for (const dir of this.newDirs) {
      try {
        if (readdirSync(dir).length === 0) rmdirSync(dir);
      } catch {
        // Never created.
      }
    }
  }
}
