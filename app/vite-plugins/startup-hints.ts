// Puts preload hints for what start-up needs into the built index.html: the entry script, the
// SQLite worker and its WebAssembly engine, so the engine downloads while the script does. The
// worker and the engine are found by name in the bundle; a build without them is an error.

import type { HtmlTagDescriptor, Plugin } from "vite";

/** Bundle files start-up needs at once, matched by their built names. */
export interface StartupFiles {
  entry: string;
  worker: string;
  wasm: string;
}

const WORKER = /(^|\/)sqlite\.worker-[^/]+\.js$/;
const WASM = /(^|\/)sqlite3-[^/]+\.wasm$/;

/** Finds the start-up files among the built file names; `entry` is the page's entry chunk. */
export function findStartupFiles(fileNames: readonly string[], entry: string): StartupFiles {
  const worker = fileNames.find((name) => WORKER.test(name));
  const wasm = fileNames.find((name) => WASM.test(name));
  if (!worker || !wasm) {
    throw new Error(`start-up hints: the build has no ${worker ? "SQLite engine" : "SQLite worker"}`);
  }
  return { entry, worker, wasm };
}

/** The link tags for the start-up files, under `base`. */
export function startupHintTags(files: StartupFiles, base: string): HtmlTagDescriptor[] {
  const href = (name: string) => `${base}${name}`;
  return [
    { tag: "link", attrs: { rel: "modulepreload", href: href(files.entry), crossorigin: true } },
    // A module worker's script is fetched like a module script of the same origin.
    { tag: "link", attrs: { rel: "modulepreload", href: href(files.worker), crossorigin: true } },
    // The engine is fetched with fetch() (CORS mode, same-origin credentials): as="fetch" and
    // crossorigin make the preload match that request.
    {
      tag: "link",
      attrs: {
        rel: "preload",
        as: "fetch",
        type: "application/wasm",
        href: href(files.wasm),
        crossorigin: true,
      },
    },
  ].map((tag) => ({ ...tag, injectTo: "head" as const }));
}

export function startupHints(): Plugin {
  let base = "/";
  return {
    name: "irisloom:startup-hints",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // Only the app's own page; test pages built alongside it start differently.
        if (!ctx.bundle || !ctx.chunk || !/(^|\/)index\.html$/.test(ctx.path)) return;
        const files = findStartupFiles(Object.keys(ctx.bundle), ctx.chunk.fileName);
        return startupHintTags(files, base);
      },
    },
  };
}
