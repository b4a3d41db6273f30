// Builds the UI harness page alone into a temporary folder (never app/dist) and serves it on
// 127.0.0.1. Used by the UI browser tests and the screenshot script.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { APP_DIR, type Served, serve } from "./harness-server.ts";

export const UI_HARNESS_PATH = "/test/browser/ui-harness.html";

export async function buildUiHarness(): Promise<string> {
  const outDir = join(tmpdir(), `irisloom-ui-build-${process.pid}-${Date.now()}`);
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { ui: join(APP_DIR, "test/browser/ui-harness.html") } },
    },
  });
  return outDir;
}

export async function startUiHarness(): Promise<Served> {
  return serve(await buildUiHarness());
}
