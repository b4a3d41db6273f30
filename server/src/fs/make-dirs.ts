// Makes a folder and its missing parents, one level at a time. Node's recursive mkdir retries
// for ever where a parent exists but refuses new entries with ENOENT (the kernel's process file
// system, /proc), so each level is made on its own and its error is reported as it is.
import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";

/** Makes `dir` (an absolute path) with its missing parents; throws the first error met. */
export function makeDirs(dir: string, mode = 0o777): void {
  const missing: string[] = [];
  for (let d = dir; ; d = dirname(d)) {
    try {
      if (!statSync(d).isDirectory()) {
        throw Object.assign(new Error(`${d} is not a folder`), { code: "ENOTDIR" });
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || dirname(d) === d) throw error;
      missing.push(d);
    }
  }
  for (const d of missing.reverse()) {
    try {
      mkdirSync(d, { mode });
    } catch (error) {
      // Another process made it meanwhile.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}
