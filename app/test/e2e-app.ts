// The browser journeys' app: the app's production build plus one script exposing its shared
// objects (test/browser/e2e-hooks.ts), built into a temporary folder (never app/dist, so
// `npm start` never serves it) and served by our real server on loopback.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { build, type Plugin } from "vite";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";
import { APP_DIR } from "./browser/harness-server.ts";

const HOOKS = '<script type="module" src="/test/browser/e2e-hooks.ts"></script>';

/** Adds the hooks script to index.html before the page's scripts are bundled. */
function withHooks(): Plugin {
  return {
    name: "irisloom-e2e-hooks",
    transformIndexHtml: { order: "pre", handler: (html) => html.replace("</body>", `${HOOKS}</body>`) },
  };
}

export async function buildE2eApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "irisloom-e2e-app-"));
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    plugins: [withHooks()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

export interface E2eApp {
  url: string;
  server: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Serves a build (buildE2eApp) with the API on 127.0.0.1 (port 0: a free one); closing it
 * leaves the build and the data folder, so the same server can start again over them.
 */
export async function serveE2eApp(
  appDir: string,
  port: number,
  env: Record<string, string | undefined> & { DATA_DIR: string },
): Promise<E2eApp> {
  const config = loadConfig({ ...env, PUSH_ALLOW_LOOPBACK: "1" });
  const server = await buildApp({ config, appDir });
  await server.listen({ port, host: "127.0.0.1" });
  const address = server.server.address();
  if (address === null || typeof address === "string") throw new Error("the server did not listen");
  return { url: `http://127.0.0.1:${address.port}`, server, close: () => server.close() };
}

/** Builds the app and serves it with the API on 127.0.0.1 (port 0: a free one). */
export async function startE2eApp(port = 0, env: Record<string, string | undefined> = {}): Promise<E2eApp> {
  const appDir = await buildE2eApp();
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), "irisloom-e2e-data-"));
  const app = await serveE2eApp(appDir, port, { ...env, DATA_DIR: dataDir });
  return {
    ...app,
    close: async () => {
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
      if (!env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
