// Starts the server: reads the settings, builds the app, listens, then brings the schema up to
// date while /readyz answers 503. Rule: every failed start ends with one line on stderr (exit 2
// for a bad setting, 1 otherwise) and takes back the files it had created in the data folder.
import closeWithGrace from "close-with-grace";
import { buildApp } from "./app.ts";
import { runCommand } from "./cli/commands.ts";
import { ConfigError, dataDirOf, loadConfig } from "./config.ts";
import { parseDatabaseUrl } from "./db/connect.ts";
import { NewerDatabaseError } from "./db/migrate.ts";
import { serverLogger } from "./log-format.ts";
import { StartFootprint } from "./start-footprint.ts";

// A command (--help, keys, backup FILE) runs instead of the server.
if (process.argv.length > 2) process.exit(runCommand(process.argv.slice(2)));

const footprint = new StartFootprint().watchDataDir(dataDirOf());

function fail(code: number, message: string): never {
  footprint.undo();
  console.error(`Irisloom server: ${message}`);
  process.exit(code);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  fail(2, `bad setting: ${error.message}`);
}
const target = parseDatabaseUrl(config.databaseUrl);
if (target.dialect === "sqlite" && target.path !== ":memory:") footprint.watchSqliteFile(target.path);

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config, logger: serverLogger(config), migrateInBackground: true });
} catch (error) {
  if (error instanceof NewerDatabaseError) fail(2, error.message);
  // Typically the database: unreachable, or refusing this role.
  fail(1, `cannot start: ${(error as Error).message}`);
}

// SIGTERM / SIGINT: readiness goes first, then the server stops taking requests and lets
// delivery finish in-flight sends, exiting within 10 s.
closeWithGrace({ delay: 9_000 }, async ({ signal, err }) => {
  app.drain();
  if (err) app.log.error({ err }, "shutting down after an error");
  else app.log.info(`${signal}: shutting down`);
  await app.close();
});

/** Closes the app after a failed start, then stops with one line. */
async function abandon(code: number, message: string): Promise<never> {
  await app.close().catch(() => {});
  return fail(code, message);
}

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const { code } = error as NodeJS.ErrnoException;
  await abandon(
    1,
    code === "EADDRINUSE"
      ? `port ${config.port} is already in use`
      : code === "EADDRNOTAVAIL"
        ? `cannot listen on ${config.host}: no such address on this machine`
        : code === "EACCES"
          ? `port ${config.port} needs privileges this user does not have`
          : `cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`,
  );
}

try {
  await app.migrated;
} catch (error) {
  if (error instanceof NewerDatabaseError) await abandon(2, error.message);
  await abandon(1, `cannot start: ${(error as Error).message}`);
}
