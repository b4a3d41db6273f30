// A phone whose data.db SQLite cannot read, made as a wearer's phone would hold it: the app
// writes its records, the page closes, and bytes of the file are overwritten in the browser's
// private file system (in the SAH pool's file that holds data.db); and a browser whose workers
// lack what the app needs. Journeys using these block the service worker, so the page that
// overwrites the file does not start the app.

import { expect, type Page } from "@playwright/test";
import { accessoryRow, lensRow } from "./app.ts";

/** The pool's folder and its files' header size (the worker's names). */
const POOL_DIR = ".irisloom-pool";
const POOL_HEADER = 4096;

export interface Seeded {
  pageSize: number;
  lensesRootPage: number;
}

/** Writes a language, a session, two lens groups and two accessories through the app's own helper. */
export async function seed(page: Page): Promise<Seeded> {
  await page.goto("/");
  await page.waitForFunction(() => window.e2e !== undefined);
  return page.evaluate(
    async ({ lens, accessory }) => {
      const db = window.e2e.db();
      await db.updateLanguage("en");
      await db.storeToken("bearer-damaged", Date.now() + 86_400_000);
      for (const type of ["monthly", "daily"])
        await db.insertLensData({ toMap: () => ({ ...lens, lensType: type }) });
      for (const remarks of ["first", "second"]) {
        await db.insertAccessoryData({ toMap: () => ({ ...accessory, remarks }) });
      }
      const connection = await db.database();
      const root = (await connection.exec("SELECT rootpage FROM sqlite_schema WHERE name = 'Lenses'"))
        .rows[0];
      const size = (await connection.exec("PRAGMA page_size")).rows[0];
      return { lensesRootPage: Number(root?.rootpage), pageSize: Number(size?.page_size) };
    },
    { lens: lensRow({ bothUseDate: "2024-01-01" }), accessory: accessoryRow({}) },
  );
}

/**
 * Closes the app (its worker lets go of the pool) and, from a page of the same origin that does
 * not start it, overwrites `length` bytes of data.db from `offset` with 0x55.
 */
export async function overwrite(page: Page, offset: number, length: number): Promise<void> {
  await page.goto("/api/v1/no-such-page");
  await expect
    .poll(
      () =>
        page.evaluate(
          async ({ poolDir, header, offset, length }) => {
            const root = await navigator.storage.getDirectory();
            // The pool keeps its files under opaque names in a folder of its own.
            const pool = await (await root.getDirectoryHandle(poolDir)).getDirectoryHandle(".opaque");
            for await (const handle of (
              pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
            ).values()) {
              if (handle.kind !== "file") continue;
              const file = await (handle as FileSystemFileHandle).getFile();
              const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split("\0")[0];
              if (name !== "/data.db") continue;
              try {
                const writable = await (handle as FileSystemFileHandle).createWritable({
                  keepExistingData: true,
                });
                await writable.write({
                  type: "write",
                  position: header + offset,
                  data: new Uint8Array(length).fill(0x55),
                });
                await writable.close();
                return "overwritten";
              } catch (error) {
                // The closed page's worker may hold the file for a moment yet.
                return (error as Error).name;
              }
            }
            return "no data.db";
          },
          { poolDir: POOL_DIR, header: POOL_HEADER, offset, length },
        ),
      { timeout: 10_000 },
    )
    .toBe("overwritten");
}

export const damagedPage = (page: Page) => page.locator('[data-page="damaged-database"]');

/**
 * Runs `prelude` in every worker the page starts, right after the worker's own module has loaded
 * (imported statically, so it listens before any message arrives) and before the engine has
 * loaded and the worker looks at the storage.
 */
export async function inEveryWorker(page: Page, prelude: string): Promise<void> {
  await page.addInitScript((code) => {
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = `import ${JSON.stringify(new URL(url, location.href).href)};\n${code}`;
        super(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), options);
      }
    };
  }, prelude);
}
