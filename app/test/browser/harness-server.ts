// Builds the app together with the database harness page into a temporary folder (not
// app/dist) and serves it on 127.0.0.1, so the app and the harness share one origin and
// therefore one data.db. Used by the browser tests and the benchmarks.

import { readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const APP_DIR = fileURLToPath(new URL("../..", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/**
 * Builds index.html (and, unless `appOnly`, the harness page) into a fresh temp folder; with
 * `manifest`, the bundler's chunk list goes into `.vite/manifest.json` beside it.
 */
export async function buildApp(options: { appOnly?: boolean; manifest?: boolean } = {}): Promise<string> {
  const outDir = join(tmpdir(), `irisloom-build-${process.pid}-${Date.now()}`);
  const input: Record<string, string> = { index: join(APP_DIR, "index.html") };
  if (!options.appOnly) input.harness = join(APP_DIR, "test/browser/harness.html");
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    // The SQLite engine makes the worker chunk large; that is expected.
    build: {
      outDir,
      emptyOutDir: true,
      manifest: options.manifest ?? false,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: { input },
    },
  });
  return outDir;
}

export interface Served {
  url: string;
  dir: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * Sends every answer with the headers that make the pages cross-origin isolated, whose clock
   * (performance.now) then steps in microseconds instead of a tenth of a millisecond.
   */
  crossOriginIsolated?: boolean;
}

const ISOLATION_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

/** Serves a built folder on 127.0.0.1 (a free port); unknown paths get index.html. */
export async function serve(dir: string, options: ServeOptions = {}): Promise<Served> {
  const isolation = options.crossOriginIsolated ? ISOLATION_HEADERS : {};
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) file = join(root, "index.html");
    } catch {
      file = join(root, "index.html");
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        ...isolation,
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dir: root,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

export async function startHarness(options: ServeOptions = {}): Promise<Served> {
  return serve(await buildApp(), options);
}
