import { describe, expect, it } from "vitest";
import {
  type ChunkInfo,
  drawingFiles,
  drawingTags,
  findStartupFiles,
  mainScreenFontTags,
  startupTags,
  takeEntryTags,
} from "./startup-hints.ts";

// The head Vite writes for the page: its entry script, a preload of a chunk the entry imports,
// and tags that must stay.
const HEAD = `<head>
    <title>Irisloom</title>
    <style>#boot-splash{display:flex}</style>
    <script type="module" crossorigin src="/assets/index-C5BO52tV.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared-Ab12Cd34.js">
    <link rel="stylesheet" crossorigin href="/assets/index-Zz99Yy88.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>`;

describe("takeEntryTags", () => {
  it("takes the entry script and the module preloads out of the page, in page order", () => {
    const { html, tags } = takeEntryTags(HEAD, "/assets/index-C5BO52tV.js");
    expect(tags).toEqual([
      { tag: "script", attrs: { type: "module", crossorigin: true, src: "/assets/index-C5BO52tV.js" } },
      { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: "/assets/shared-Ab12Cd34.js" } },
    ]);
    expect(html).not.toMatch(/index-C5BO52tV|shared-Ab12Cd34/);
    // Everything else stays as it was.
    for (const kept of [
      "<title>Irisloom</title>",
      "<style>#boot-splash{display:flex}</style>",
      'rel="stylesheet"',
      'rel="manifest"',
    ]) {
      expect(html).toContain(kept);
    }
  });

  it.each([
    ["another entry's script", HEAD.replace("index-C5BO52tV", "index-Other123")],
    ["a classic script of that name", HEAD.replace('type="module" ', "")],
  ])("refuses a page with %s only", (_case, page) => {
    expect(() => takeEntryTags(page, "/assets/index-C5BO52tV.js")).toThrow(/no entry script/);
  });
});

describe("the worker and its engine", () => {
  const names = ["assets/index-A.js", "assets/sqlite.worker-B1c2D3e4.js", "assets/sqlite3-F5g6H7i8.wasm"];

  it("are found among the built files and hinted under the base", () => {
    const files = findStartupFiles(names, "assets/index-A.js");
    expect(startupTags(files, "/app/")).toEqual([
      {
        tag: "link",
        attrs: { rel: "modulepreload", href: "/app/assets/sqlite.worker-B1c2D3e4.js", crossorigin: true },
      },
      {
        tag: "link",
        attrs: {
          rel: "preload",
          as: "fetch",
          type: "application/wasm",
          href: "/app/assets/sqlite3-F5g6H7i8.wasm",
          crossorigin: true,
        },
      },
    ]);
  });

  it.each([
    ["the worker", names.filter((n) => !n.includes("worker")), /no SQLite worker/],
    ["the engine", names.filter((n) => !n.endsWith(".wasm")), /no SQLite engine/],
  ])("a build without %s is an error", (_case, built, message) => {
    expect(() => findStartupFiles(built, "assets/index-A.js")).toThrow(message);
  });
});

describe("drawingFiles", () => {
  const chunk = (imports: string[], dynamicImports: string[] = [], css: string[] = []): ChunkInfo => ({
    imports,
    dynamicImports,
    css,
  });
  // The entry imports two steps; both share a chunk, one imports the entry back.
  const bundle = new Map<string, ChunkInfo>([
    ["index.js", chunk(["polyfill.js"], ["client.js", "app-start.js"])],
    ["polyfill.js", chunk([])],
    ["client.js", chunk(["react.js"])],
    ["app-start.js", chunk(["react.js", "index.js"], ["later-page.js"], ["app-start.css"])],
    ["react.js", chunk([], [], ["shared.css"])],
    ["later-page.js", chunk([], [], ["later.css"])],
  ]);

  it("are the entry's dynamic imports and what they import statically, each once, with their styles", () => {
    expect(drawingFiles(bundle, "index.js")).toEqual({
      js: ["client.js", "react.js", "app-start.js"],
      css: ["shared.css", "app-start.css"],
    });
  });

  it("become module and style preloads under the base", () => {
    expect(drawingTags({ js: ["a.js"], css: ["a.css"] }, "/")).toEqual([
      { tag: "link", attrs: { rel: "modulepreload", href: "/a.js", crossorigin: true } },
      { tag: "link", attrs: { rel: "preload", as: "style", href: "/a.css", crossorigin: true } },
    ]);
  });

  it("a chunk the bundle does not hold is an error", () => {
    const broken = new Map(bundle).set("client.js", chunk(["gone.js"]));
    expect(() => drawingFiles(broken, "index.js")).toThrow(/no chunk gone\.js/);
  });
});

describe("the main screen's fonts", () => {
  const built = [
    "assets/poppins-latin-300-normal-Aa.woff2",
    "assets/poppins-latin-ext-500-normal-Bb.woff2",
    "assets/poppins-latin-400-normal-Cc.woff2",
    "assets/poppins-latin-500-italic-Dd.woff2",
    "assets/poppins-latin-700-normal-Ee.woff2",
    "assets/poppins-latin-500-normal-Ff.woff2",
    "assets/poppins-latin-ext-400-normal-Gg.woff2",
  ];

  it("are the regular and medium faces of both subsets, preloaded as fonts in CORS mode", () => {
    expect(mainScreenFontTags(built, "/app/")).toEqual(
      [
        "assets/poppins-latin-400-normal-Cc.woff2",
        "assets/poppins-latin-500-normal-Ff.woff2",
        "assets/poppins-latin-ext-400-normal-Gg.woff2",
        "assets/poppins-latin-ext-500-normal-Bb.woff2",
      ].map((name) => ({
        tag: "link",
        attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/app/${name}`, crossorigin: true },
      })),
    );
  });

  it("missing from the build is an error", () => {
    expect(() => mainScreenFontTags(["assets/index-A.js"], "/")).toThrow(/no main-screen font/);
  });
});
