/*
 * Writes small built apps to a temporary folder and checks which files `readPageLoads` assigns to
 * each loading stage. `build` turns a start configuration and a manifest into a folder on disk,
 * `readPageLoads` reads it back, and the tests compare the piece names and a few of their bytes.
 * The refusal cases each break one input and expect an `UnmeasuredFigure` naming what is missing.
 * The folder path is shared through `dir`, which the cleanup after each test removes, so a test
 * should build only once.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { BootConfig } from "../app/src/shell/boot-page.ts";
import { UnmeasuredFigure } from "./figures.ts";
import { MAIN_SCREEN_MODULE, readPageLoads } from "./page-loads.ts";

const CONFIG: BootConfig = {
  startup: [
    { tag: "script", attrs: { type: "module", crossorigin: true, src: "/assets/index.js" } },
    { tag: "link", attrs: { rel: "modulepreload", href: "/assets/sqlite.worker-1.js", crossorigin: true } },
    {
      tag: "link",
      attrs: { rel: "preload", as: "fetch", href: "/assets/sqlite3-1.wasm", crossorigin: true },
    },
    { tag: "link", attrs: { rel: "modulepreload", href: "/assets/drawing.js", crossorigin: true } },
    { tag: "link", attrs: { rel: "preload", as: "style", href: "/assets/drawing.css", crossorigin: true } },
  ],
  mainScreen: [
    { tag: "link", attrs: { rel: "preload", as: "font", href: "/assets/font.woff2", crossorigin: true } },
  ],
  serviceWorker: null,
};

/**
 * `_shared.js` is reachable from the entry, drawing and main chunks, which exercises visiting a
 * chunk once. `src/picker.tsx` is reachable only through a dynamic import, so neither its script
 * nor its stylesheet may appear in the results.
 */
const MANIFEST = {
  "index.html": { file: "assets/index.js", imports: ["_shared.js"], dynamicImports: ["_drawing.js"] },
  "_shared.js": { file: "assets/shared.js", css: ["assets/shared.css"] },
  "_drawing.js": { file: "assets/drawing.js", imports: ["_shared.js"], css: ["assets/drawing.css"] },
  "_worker_assets/sqlite.worker-1.js": { file: "assets/sqlite.worker-1.js" },
  [MAIN_SCREEN_MODULE]: {
    file: "assets/main.js",
    imports: ["_shared.js", "_tabs.js"],
    dynamicImports: ["src/picker.tsx"],
    css: ["assets/main.css"],
  },
  "_tabs.js": { file: "assets/tabs.js" },
  "src/picker.tsx": { file: "assets/picker.js", css: ["assets/picker.css"] },
};

/**
 * The web manifest link and the JSON block are decoys: the first is not a stylesheet and the
 * second is not executable, so neither counts towards the first frame. A null config leaves the
 * JSON block out entirely.
 */
const page = (config: BootConfig | null) => `<!doctype html>
<html><head>
<style>#boot-splash{display:flex}</style>
<link rel="stylesheet" href="/assets/blocking.css">
<link rel="manifest" href="/manifest.webmanifest">
</head><body><div id="boot-splash"></div>
${config ? `<script type="application/json" id="boot-config">${JSON.stringify(config)}</script>` : ""}
<script>startBootPage()</script>
</body></html>`;

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = "";
});

/** A built folder: the page, the manifest (unless null) and every asset any of them names. */
async function build(config: BootConfig | null, manifest: object | null = MANIFEST): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), "irisloom-page-loads-"));
  const write = async (path: string, body: string) => {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), body);
  };
  await write("index.html", page(config));
  // `JSON.stringify` drops keys whose value is undefined, which is how the refusal cases remove a
  // single chunk by spreading `MANIFEST`.
  if (manifest) await write(".vite/manifest.json", JSON.stringify(manifest));
  // These three are named by the page or the start configuration but by no manifest chunk, so the
  // loop below would not add them.
  const assets = ["blocking.css", "sqlite3-1.wasm", "font.woff2"];
  // Walks the full `MANIFEST`, not the `manifest` argument, so a chunk removed from the argument
  // still has its file on disk and the refusal comes from the manifest lookup. Slicing turns
  // `assets/main.js` into `main.js`.
  for (const chunk of Object.values(MANIFEST) as { file: string; css?: string[] }[]) {
    assets.push(
      chunk.file.slice("assets/".length),
      ...(chunk.css ?? []).map((css) => css.slice("assets/".length)),
    );
  }
  for (const name of assets) await write(`assets/${name}`, `/* ${name} */`);
  return dir;
}

/**
 * Sorting makes the comparison independent of visiting order, while duplicates stay, so a file
 * reported twice fails the test.
 */
const names = (pieces: { name: string }[]) => pieces.map((p) => p.name).sort();

describe("what a built page loads", () => {
  it("before the first frame: the page's own script and styles and a blocking stylesheet, nothing it starts later", async () => {
    const loads = await readPageLoads(await build(CONFIG));
    expect(names(loads.firstFrame.js)).toEqual(["index.html <script>"]);
    expect(loads.firstFrame.js[0]!.bytes.toString()).toBe("startBootPage()");
    expect(names(loads.firstFrame.css)).toEqual(["/assets/blocking.css", "index.html <style>"]);
  });

  it("before the main screen: the start configuration and the main screen's module with their static imports and styles", async () => {
    const loads = await readPageLoads(await build(CONFIG));
    expect(names(loads.mainScreen.js)).toEqual([
      "/assets/drawing.js",
      "/assets/index.js",
      "/assets/main.js",
      "/assets/shared.js",
      "/assets/sqlite.worker-1.js",
      "/assets/tabs.js",
      "index.html <script>",
    ]);
    // `drawing.css` is named by both a preload tag and its chunk, yet must be listed once.
    expect(names(loads.mainScreen.css)).toEqual([
      "/assets/blocking.css",
      "/assets/drawing.css",
      "/assets/main.css",
      "/assets/shared.css",
      "index.html <style>",
    ]);
    expect(names(loads.engine)).toEqual(["/assets/sqlite3-1.wasm"]);
    expect(names(loads.fonts)).toEqual(["/assets/font.woff2"]);
    expect(loads.mainScreen.js.find((p) => p.name === "/assets/tabs.js")!.bytes.toString()).toBe(
      "/* tabs.js */",
    );
  });

  // Each row passes a function, so its folder is built inside its own test rather than while the
  // table is collected.
  it.each([
    ["a page without its start configuration", () => build(null), "the page's start configuration"],
    [
      "a start configuration that starts nothing",
      () => build({ ...CONFIG, startup: [] }),
      "the page's start configuration",
    ],
    ["a build without its manifest", () => build(CONFIG, null), "the bundle's chunks"],
    [
      "a script the manifest does not list",
      () => build(CONFIG, { ...MANIFEST, "_drawing.js": undefined }),
      "/assets/drawing.js",
    ],
    [
      "a manifest without the main screen's module",
      () => build(CONFIG, { ...MANIFEST, [MAIN_SCREEN_MODULE]: undefined }),
      "the main screen's module",
    ],
    [
      "a start-up tag of an unknown kind",
      () =>
        build({ ...CONFIG, mainScreen: [{ tag: "link", attrs: { rel: "prefetch", href: "/assets/x.js" } }] }),
      "/assets/x.js",
    ],
  ])("refuses %s", async (_case, make, label) => {
    // Awaited apart from the reading, so a failure to write the folder cannot pass for a refusal.
    const built = await make();
    const reading = readPageLoads(built);
    await expect(reading).rejects.toThrow(UnmeasuredFigure);
    await expect(reading).rejects.toThrow(`bench: ${label} was not measured`);
  });
});
