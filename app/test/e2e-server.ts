// Playwright's web server: the journeys' app (test/e2e-app.ts) on PORT until SIGTERM or SIGINT,
// which remove its build folder (and its data folder when it made one).

import { startE2eApp } from "./e2e-app.ts";

const app = await startE2eApp(Number(process.env.PORT ?? 0), { DATA_DIR: process.env.DATA_DIR });
console.log(`e2e app on ${app.url}`);
const stop = () => {
  void app.close().finally(() => process.exit(0));
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
