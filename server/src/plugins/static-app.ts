// Serves the built app at "/" with cache headers fitted to each file, and answers every request
// no route matches: an app route gets index.html, anything else (and all of /api/) a 404 body.
// The build writes .br and .gz copies beside its files; the best one the client accepts is sent
// as it is, and the cache headers are those of the file it is a copy of.
import { existsSync } from "node:fs";
import { basename, extname } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import { STATUS } from "@irisloom/protocol";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { failureBody } from "./errors.ts";

export const DEFAULT_APP_DIR = fileURLToPath(new URL("../../../app/dist/", import.meta.url));

/** The folder served: `appDir` as given, or app/dist when built and none was given; null for none. */
export function resolveAppDir(appDir: string | null | undefined): string | null {
  return appDir === undefined ? (existsSync(DEFAULT_APP_DIR) ? DEFAULT_APP_DIR : null) : appDir;
}

/** Files the browser must check on every load: the entry page and the service worker's files. */
const NO_CACHE = new Set([
  "index.html",
  "sw.js",
  "service-worker.js",
  "registerSW.js",
  "manifest.webmanifest",
]);
/** The route label of every file of the app in the request durations. */
export const STATIC_ROUTE_LABEL = "static";
const IMMUTABLE = "public, max-age=31536000, immutable";

function isHashedName(name: string): boolean {
  const hash = /-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(name)?.[1];
  return hash !== undefined && /[A-Z0-9_]/.test(hash) && /[a-z]/.test(hash);
}

/** The file a compressed copy stands for: "index-Ab12cd3E.js.br" → "index-Ab12cd3E.js". */
const COPY_SUFFIX = /\.(br|gz)$/;

function cacheHeaders(res: FastifyReply, servedPath: string): void {
  const path = servedPath.replace(COPY_SUFFIX, "");
  const name = basename(path);
  if (NO_CACHE.has(name) || name.startsWith("workbox-")) res.header("cache-control", "no-cache");
  else if (/[\\/]assets[\\/]/.test(path) && isHashedName(name)) {
    // Vite puts an 8-character content hash in every built asset's name: it never changes under
    // that name. Files copied from public/assets keep their plain names and are not immutable.
    res.header("cache-control", IMMUTABLE);
  } else res.header("cache-control", "public, max-age=3600");
}

/**
 * Serves the built app at "/". A path without a file extension outside /api/ is one of the
 * app's own routes and gets index.html; everything else that matches nothing answers 404.
 */
export const staticAppPlugin = fp<{ appDir?: string | null | undefined }>(
  async (app, options) => {
    const appDir = resolveAppDir(options.appDir);
    if (appDir !== null) {
      // One route per file: they share one label in the request durations (a release's new
      // hashed names would otherwise add series), and are logged only when something is wrong.
      let servingFiles = true;
      app.addHook("onRoute", (route) => {
        if (!servingFiles) return;
        route.logLevel = "warn";
        route.config = { ...route.config, metricsRoute: STATIC_ROUTE_LABEL };
      });
      await app.register(fastifyStatic, {
        root: appDir,
        wildcard: false,
        cacheControl: false,
        // Copies made once at build time (brotli at its best setting) rather than compressing
        // every answer again; files without copies go out as they are.
        preCompressed: true,
        setHeaders: cacheHeaders,
      });
      servingFiles = false;
    } else {
      app.log.warn("the app is not built: only the API is served");
    }

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0] ?? "/";
      const isAppRoute =
        appDir !== null &&
        (request.method === "GET" || request.method === "HEAD") &&
        !path.startsWith("/api/") &&
        path !== "/api" &&
        extname(path) === "";
      if (isAppRoute) {
        return reply
          .header("cache-control", "no-cache")
          .sendFile("index.html", appDir, { cacheControl: false });
      }
      return reply.code(STATUS.notFound).send(failureBody(STATUS.notFound, "Not found."));
    });
  },
  { name: "static-app", fastify: "5.x" },
);
