// The production build as the phone receives it: an installable manifest, a service worker that
// precaches what a start needs, compressed copies of every text file and of the engine, and a
// page that asks for the engine at once. Builds the app once into a temporary folder.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { rm } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBootConfig } from "../vite-plugins/boot-page.ts";
import { APP_DIR, buildApp } from "./browser/harness-server.ts";

let dir: string;
beforeAll(async () => {
  dir = await buildApp({ appOnly: true });
}, 120_000);
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

function allFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The URLs the service worker precaches, read from its injected list. */
function precached(): string[] {
  const worker = readFileSync(join(dir, "service-worker.js"), "utf8");
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
}

describe("the web app manifest", () => {
  it("names the app, opens standalone in portrait on the brand colour", () => {
    const manifest = JSON.parse(readFileSync(join(dir, "manifest.webmanifest"), "utf8"));
    expect(manifest).toMatchObject({
      name: "Irisloom",
      short_name: "Irisloom",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#0165AB",
      background_color: "#0165AB",
    });
  });

  it("lists 192 and 512 icons for any use and separate maskable files, each of its stated size", () => {
    const { icons } = JSON.parse(readFileSync(join(dir, "manifest.webmanifest"), "utf8")) as {
      icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
    };
    const byPurpose = (purpose: string) =>
      icons
        .filter((icon) => icon.purpose === purpose)
        .map((icon) => icon.sizes)
        .sort();
    expect(byPurpose("any")).toEqual(["192x192", "512x512"]);
    expect(byPurpose("maskable")).toEqual(["192x192", "512x512"]);
    expect(icons).toHaveLength(4);
    const files = new Set(icons.map((icon) => icon.src));
    expect(files.size).toBe(4);
    for (const icon of icons) {
      expect(icon.type).toBe("image/png");
      const [w, h] = pngSize(join(dir, icon.src));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
  });

  it("is linked from the page with the brand colour as theme", () => {
    const html = readFileSync(join(dir, "index.html"), "utf8");
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">/);
    expect(html).toMatch(/<meta name="theme-color" content="#0165AB"/);
  });
});

describe("the service worker's precache", () => {
  it("holds the page, every script, the engine, the styles and the pictures, and no compressed copy", () => {
    const urls = precached();
    const built = allFiles(dir).filter((file) => /\.(js|css|html|wasm|png|woff2|webmanifest)$/.test(file));
    // The worker itself is fetched by the browser's update check, never from the cache.
    const expected = built.filter((file) => file !== "service-worker.js");
    expect([...new Set(urls)].sort()).toEqual(expected.sort());
    expect(urls).toContain("index.html");
    expect(urls.some((url) => /^assets\/sqlite3-[^/]+\.wasm$/.test(url))).toBe(true);
    expect(urls.some((url) => /^assets\/sqlite\.worker-[^/]+\.js$/.test(url))).toBe(true);
    expect(urls.filter((url) => /\.(br|gz)$/.test(url))).toEqual([]);
  });
});

describe("compressed copies", () => {
  it("sit beside every text file and the engine, and decompress to the file", () => {
    const compressible = allFiles(dir).filter(
      (file) =>
        /\.(html|js|css|json|webmanifest|svg|wasm)$/.test(file) && statSync(join(dir, file)).size >= 1024,
    );
    expect(compressible).toEqual(expect.arrayContaining(["service-worker.js"]));
    expect(compressible.some((file) => extname(file) === ".wasm")).toBe(true);
    for (const file of compressible) {
      const body = readFileSync(join(dir, file));
      const br = readFileSync(join(dir, `${file}.br`));
      const gz = readFileSync(join(dir, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(body), file).toBe(true);
      expect(gunzipSync(gz).equals(body), file).toBe(true);
      expect(br.length, file).toBeLessThan(body.length);
    }
  });

  it("are not made for pictures, which are compressed already", () => {
    const pictures = allFiles(dir).filter((file) => file.endsWith(".png"));
    expect(pictures.length).toBeGreaterThan(0);
    for (const file of pictures) expect(existsSync(join(dir, `${file}.br`)), file).toBe(false);
  });
});

describe("the first page", () => {
  const html = () => readFileSync(join(dir, "index.html"), "utf8");
  /** The settings of the page's start script: what it adds once the first frame is drawn. */
  const bootConfig = () => {
    const config = readBootConfig(html());
    if (config === null) throw new Error("index.html has no start script settings");
    return config;
  };

  it("needs no download for its first paint: no script or preload of its own, the logo inlined", () => {
    const page = html();
    expect(page).not.toMatch(/<script[^>]*\ssrc=/);
    expect(page).not.toMatch(/<link[^>]*rel="(modulepreload|preload|stylesheet)"/);
    const logo = /<div id="boot-splash">\s*<img src="data:image\/png;base64,([^"]+)"/.exec(page)?.[1];
    expect(logo).toBeDefined();
    const file = readFileSync(join(APP_DIR, "public/assets/images/icons/loginicon.png"));
    expect(Buffer.from(logo!, "base64").equals(file)).toBe(true);
    expect(page).toMatch(/<div id="boot-consent" hidden><div class="consent-barrier"/);
  });

  it("then adds the entry, the SQLite worker and its engine, all files of this build, and registers the worker", () => {
    const { startup, serviceWorker } = bootConfig();
    const entries = startup.map(({ tag, attrs }) => ({
      tag,
      rel: attrs.rel,
      as: attrs.as,
      url: String(attrs.src ?? attrs.href),
    }));
    expect(entries.slice(0, 3)).toEqual([
      {
        tag: "script",
        rel: undefined,
        as: undefined,
        url: expect.stringMatching(/^\/assets\/index-[^/]+\.js$/),
      },
      {
        tag: "link",
        rel: "modulepreload",
        as: undefined,
        url: expect.stringMatching(/^\/assets\/sqlite\.worker-.+\.js$/),
      },
      {
        tag: "link",
        rel: "preload",
        as: "fetch",
        url: expect.stringMatching(/^\/assets\/sqlite3-.+\.wasm$/),
      },
    ]);
    expect(startup[0]!.attrs.type).toBe("module");
    // Then every chunk the entry imports to draw (so its steps wait for no download), and styles.
    const entry = entries[0]!.url.slice("/assets/".length);
    const dynamic = [
      ...readFileSync(join(dir, "assets", entry), "utf8").matchAll(/"assets\/([^"]+\.(?:js|css))"/g),
    ].map((m) => `/assets/${m[1]}`);
    expect(dynamic.length).toBeGreaterThan(3);
    const preloaded = entries.slice(3).map(({ rel, as, url }) => `${rel} ${as ?? ""} ${url}`);
    for (const url of dynamic) {
      expect(preloaded, url).toContain(
        url.endsWith(".css") ? `preload style ${url}` : `modulepreload  ${url}`,
      );
    }
    for (const { url } of entries) expect(existsSync(join(dir, url)), url).toBe(true);
    expect(serviceWorker).toEqual({ url: "/service-worker.js", scope: "/" });
    expect(existsSync(join(dir, "service-worker.js"))).toBe(true);
  });

  it("hints the main screen's fonts: faces the app's stylesheets declare, preloaded as fonts", () => {
    const { mainScreen } = bootConfig();
    expect(mainScreen.length).toBeGreaterThanOrEqual(2);
    const css = readdirSync(join(dir, "assets"))
      .filter((name) => name.endsWith(".css"))
      .map((name) => readFileSync(join(dir, "assets", name), "utf8"))
      .join("\n");
    for (const { tag, attrs } of mainScreen) {
      expect([tag, attrs.rel, attrs.as, attrs.crossorigin]).toEqual(["link", "preload", "font", true]);
      const href = String(attrs.href);
      expect(existsSync(join(dir, href)), href).toBe(true);
      expect(css, href).toContain(`url(${href})`);
    }
  });
});

describe("what the start loads", () => {
  const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g;
  /** A chunk and every chunk it imports statically, as file names under assets/. */
  const withStaticImports = (name: string): string[] => {
    const seen = new Set<string>();
    const queue = [name];
    while (queue.length > 0) {
      const next = queue.shift()!;
      if (seen.has(next)) continue;
      seen.add(next);
      const code = readFileSync(join(dir, "assets", next), "utf8");
      queue.push(...[...code.matchAll(STATIC_IMPORT)].map((m) => m[1]!));
    }
    return [...seen];
  };
  const assets = () => readdirSync(join(dir, "assets"));
  const code = (names: string[]) => names.map((n) => readFileSync(join(dir, "assets", n), "utf8")).join("\n");

  it("the entry opens the database without React, Ionic or the schema library, and loads the drawing code", () => {
    const entry = assets().find((n) => /^index-.+\.js$/.test(n))!;
    const start = code(withStaticImports(entry));
    // React's element tag, Ionic's router outlet, and a setting only the schema library has.
    for (const marker of ["react.transitional.element", "ion-router-outlet", "correctiveParse"]) {
      expect(start, marker).not.toContain(marker);
    }
    expect(start).toMatch(/import\(["'`]\.\/app-start-[^"'`]+\.js["'`]\)/);
  });
});
