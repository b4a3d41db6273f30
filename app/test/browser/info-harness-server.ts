// Builds the information-pages harness into a temporary folder (never app/dist) with the
// given build settings, and serves it on 127.0.0.1. Shared by the browser tests and the
// screenshot script.

import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { APP_DIR, type Served, serve } from "./harness-server.ts";

export const INFO_HARNESS_PATH = "/test/browser/info-harness.html";

export interface InfoHarnessSettings {
  VITE_OPERATOR_EMAIL?: string;
  VITE_PUSH_PRIVACY_URL?: string;
}

export async function startInfoHarness(settings: InfoHarnessSettings = {}): Promise<Served> {
  const outDir = join(tmpdir(), `irisloom-info-${process.pid}-${Date.now()}`);
  const define: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings)) {
    define[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    define,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { info: join(APP_DIR, "test/browser/info-harness.html") } },
    },
  });
  return serve(outDir);
}
