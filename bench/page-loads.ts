// What a built app page loads, read the way the browser meets it: index.html itself carries
// the splash's stylesheets and the start script, which draw the first frame; once that frame is
// on screen the start script adds the tags of the page's JSON start configuration (the entry
// script, module and style preloads, the SQLite worker and engine, and for a returning wearer
// the main screen's fonts), and the app then imports the main screen's module. Chunks are
// followed through their static imports as the bundler's manifest lists them, each with the
// stylesheets the bundler attached to it.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { StartupTag } from "../app/src/shell/boot-page.ts";
import { readBootConfig } from "../app/vite-plugins/boot-page.ts";
import { UnmeasuredFigure } from "./figures.ts";

/** One thing a stage needs: a built file (`/assets/…`) or a block written into index.html. */
export interface Piece {
  name: string;
  bytes: Buffer;
}

export interface StageLoads {
  js: Piece[];
  css: Piece[];
}

export interface PageLoads {
  /** What index.html needs before its first frame: its own inline scripts and styles, and any blocking file. */
  firstFrame: StageLoads;
  /** Everything the main screen needs before it is interactive, for a returning wearer (first frame included). */
  mainScreen: StageLoads;
  /** Fetched too before the main screen is interactive, neither JavaScript nor CSS. */
  engine: Piece[];
  fonts: Piece[];
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The module the app imports for its main screen, as the bundler's manifest names it. */
export const MAIN_SCREEN_MODULE = "src/shell/MainScreen.tsx";

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/g;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/g;
const LINK = /<link\b([^>]*)>/g;
const ATTRIBUTE = /([\w-]+)(?:="([^"]*)")?/g;

function attributes(source: string): Record<string, string | true> {
  return Object.fromEntries([...source.matchAll(ATTRIBUTE)].map(([, name, value]) => [name!, value ?? true]));
}

/** Reads the page in `dir` (a build with its manifest, `.vite/manifest.json`). */
export async function readPageLoads(dir: string): Promise<PageLoads> {
  const html = await readFile(join(dir, "index.html"), "utf8");
  const config = readBootConfig(html);
  if (config === null) {
    throw new UnmeasuredFigure("the page's start configuration", "index.html has no #boot-config block");
  }
  if (config.startup.length === 0) {
    throw new UnmeasuredFigure("the page's start configuration", "it lists nothing to start");
  }
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(await readFile(join(dir, ".vite/manifest.json"), "utf8"));
  } catch (error) {
    throw new UnmeasuredFigure("the bundle's chunks", `no readable .vite/manifest.json: ${error}`);
  }
  const byFile = new Map(Object.values(manifest).map((chunk) => [`/${chunk.file}`, chunk]));
  const fileOf = async (url: string): Promise<Piece> => {
    try {
      return { name: url, bytes: await readFile(join(dir, url)) };
    } catch {
      throw new UnmeasuredFigure(url, "the page asks for a file the build does not have");
    }
  };

  // Before the first frame: the page's own blocks, and whatever it would block on.
  const firstFrame: StageLoads = { js: [], css: [] };
  const blockingScripts: string[] = [];
  for (const [, source, body] of html.matchAll(INLINE_SCRIPT)) {
    const attrs = attributes(source!);
    if (attrs.type === "application/json") continue;
    if (typeof attrs.src === "string") {
      if (attrs.type !== "module" && !attrs.async && !attrs.defer) blockingScripts.push(attrs.src);
      continue;
    }
    if (attrs.type === "module") continue;
    firstFrame.js.push({ name: "index.html <script>", bytes: Buffer.from(body!) });
  }
  for (const [, body] of html.matchAll(INLINE_STYLE)) {
    firstFrame.css.push({ name: "index.html <style>", bytes: Buffer.from(body!) });
  }
  for (const url of blockingScripts) firstFrame.js.push(await fileOf(url));
  for (const [, source] of html.matchAll(LINK)) {
    const attrs = attributes(source!);
    if (attrs.rel === "stylesheet" && typeof attrs.href === "string")
      firstFrame.css.push(await fileOf(attrs.href));
  }

  // Before the main screen is interactive: the start configuration, then the main screen's module.
  const tags: StartupTag[] = [...config.startup, ...config.mainScreen];
  const jsRoots: string[] = [];
  const cssFiles = new Set<string>();
  const engine: string[] = [];
  const fonts: string[] = [];
  for (const { tag, attrs } of tags) {
    const url = String(attrs.src ?? attrs.href);
    if (tag === "script" || attrs.rel === "modulepreload") jsRoots.push(url);
    else if (attrs.rel === "preload" && attrs.as === "style") cssFiles.add(url);
    else if (attrs.rel === "preload" && attrs.as === "font") fonts.push(url);
    else if (attrs.rel === "preload" && attrs.as === "fetch") engine.push(url);
    else throw new UnmeasuredFigure(url, `a start-up tag of an unknown kind (${JSON.stringify(attrs)})`);
  }
  const mainModule = manifest[MAIN_SCREEN_MODULE];
  if (!mainModule)
    throw new UnmeasuredFigure("the main screen's module", `no ${MAIN_SCREEN_MODULE} in the manifest`);
  jsRoots.push(`/${mainModule.file}`);

  const jsFiles = new Set<string>();
  const visit = (url: string) => {
    if (jsFiles.has(url)) return;
    const chunk = byFile.get(url);
    if (!chunk) throw new UnmeasuredFigure(url, "a script the manifest does not list");
    jsFiles.add(url);
    for (const css of chunk.css ?? []) cssFiles.add(`/${css}`);
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key];
      if (!imported) throw new UnmeasuredFigure(key, `imported by ${url} but missing from the manifest`);
      visit(`/${imported.file}`);
    }
  };
  for (const url of jsRoots) visit(url);

  const pieces = (urls: Iterable<string>) => Promise.all([...urls].map(fileOf));
  return {
    firstFrame,
    mainScreen: {
      js: [...firstFrame.js, ...(await pieces(jsFiles))],
      css: [...firstFrame.css, ...(await pieces(cssFiles))],
    },
    engine: await pieces(engine),
    fonts: await pieces(fonts),
  };
}
