// What start-up needs at once, taken from the build: the entry script (with the preloads Vite
// wrote for it) and the SQLite worker with its WebAssembly engine, so the engine downloads while
// the script does. The page's start script adds them; a build without worker or engine is an error.

import type { StartupTag } from "../src/shell/boot-page.ts";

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

/** What the bundle says of a chunk: its static and dynamic imports and its stylesheets. */
export interface ChunkInfo {
  imports: readonly string[];
  dynamicImports: readonly string[];
  css: readonly string[];
}

/**
 * The code the entry loads at once, by dynamic import, to draw (with everything those chunks
 * import statically), and its stylesheets, in a stable order. Preloading them lets the entry
 * import them one step at a time without waiting for each download.
 */
export function drawingFiles(
  chunks: ReadonlyMap<string, ChunkInfo>,
  entry: string,
): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  const visit = (name: string) => {
    if (name === entry || js.includes(name)) return;
    const chunk = chunks.get(name);
    if (!chunk) throw new Error(`start-up hints: the bundle has no chunk ${name}`);
    js.push(name);
    for (const file of chunk.css) if (!css.includes(file)) css.push(file);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const name of chunks.get(entry)?.dynamicImports ?? []) visit(name);
  return { js, css };
}

/** Module preloads for the drawing code and style preloads for its stylesheets, under `base`. */
export function drawingTags(files: { js: string[]; css: string[] }, base: string): StartupTag[] {
  return [
    ...files.js.map(
      (name): StartupTag => ({
        tag: "link",
        attrs: { rel: "modulepreload", href: `${base}${name}`, crossorigin: true },
      }),
    ),
    ...files.css.map(
      (name): StartupTag => ({
        tag: "link",
        attrs: { rel: "preload", as: "style", href: `${base}${name}`, crossorigin: true },
      }),
    ),
  ];
}

/**
 * The font faces the main screen draws its text in (Poppins regular and medium, both Latin
 * subsets). Loaded during the splash, they are ready when the main screen is first laid out, so
 * that layout neither looks up the fallback fonts nor lays the text out again once they arrive.
 */
const MAIN_SCREEN_FONTS = /(^|\/)poppins-latin(-ext)?-(400|500)-normal-[^/]+\.woff2$/;

/** Preloads of the main screen's font faces, under `base`; a build without them is an error. */
export function mainScreenFontTags(fileNames: readonly string[], base: string): StartupTag[] {
  const fonts = fileNames.filter((name) => MAIN_SCREEN_FONTS.test(name)).sort();
  if (fonts.length === 0) throw new Error("start-up hints: the build has no main-screen font");
  return fonts.map((name) => ({
    tag: "link",
    // Fonts are fetched in CORS mode: without crossorigin the preload would not be used.
    attrs: { rel: "preload", as: "font", type: "font/woff2", href: `${base}${name}`, crossorigin: true },
  }));
}

/** The hints for the worker and its engine, under `base`. */
export function startupTags(files: StartupFiles, base: string): StartupTag[] {
  const href = (name: string) => `${base}${name}`;
  return [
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
  ];
}

const ATTRIBUTE = /([\w-]+)(?:="([^"]*)")?/g;

function attributes(source: string): Record<string, string | true> {
  return Object.fromEntries([...source.matchAll(ATTRIBUTE)].map(([, name, value]) => [name!, value ?? true]));
}

/**
 * Takes the entry script (src `entrySrc`) and every module preload Vite wrote out of the page,
 * as tags in page order. A page without that entry script is an error.
 */
export function takeEntryTags(html: string, entrySrc: string): { html: string; tags: StartupTag[] } {
  const tags: StartupTag[] = [];
  let found = false;
  const rest = html.replace(
    /[ \t]*<(script|link)\b([^>]*)>(?:<\/script>)?\n?/g,
    (whole, tag: "script" | "link", source: string) => {
      const attrs = attributes(source);
      const isEntry = tag === "script" && attrs.type === "module" && attrs.src === entrySrc;
      const isPreload = tag === "link" && attrs.rel === "modulepreload";
      if (!isEntry && !isPreload) return whole;
      found ||= isEntry;
      tags.push({ tag, attrs });
      return "";
    },
  );
  if (!found) throw new Error(`start-up hints: the page has no entry script ${entrySrc}`);
  return { html: rest, tags };
}
