import closeWithGrace from "close-with-grace";
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Irisloom server: bad setting: ${error.message}`);
  process.exit(2);
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config, logger: { level: process.env.LOG_LEVEL ?? "info" } });
} catch (error) {
  // Typically the database: unreachable, or a migration that failed.
  console.error(`Irisloom server: cannot start: ${(error as Error).message}`);
  process.exit(1);
}

// SIGTERM / SIGINT: stop taking requests, let delivery finish in-flight sends, exit within 10 s.
closeWithGrace({ delay: 9_000 }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, "shutting down after an error");
  else app.log.info(`${signal}: shutting down`);
  await app.close();
});

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  app.log.error({ err: error }, "cannot listen");
  await app.close();
  process.exit(1);
}
