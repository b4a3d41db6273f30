import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 18080);
// Kept in the environment, so the workers (which load this file again) read the same folder as
// the web server writes: a journey can look into the server's database (e2e/page-models/server-db.ts).
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "irisloom-e2e-"));
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: 4,
  reporter: process.env.CI ? "line" : "list",
  timeout: 30_000,
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--no-first-run",
        "--disable-sync",
        "--disable-quic",
      ],
    },
  },
  // The app's build plus its test hooks (test/e2e-app.ts), served with the API by our server.
  webServer: {
    command: "npx tsx test/e2e-server.ts",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { PORT: String(port), DATA_DIR: dataDir },
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
