// Builds the server without listening: the one place that wires its plugins and routes, in the
// order their dependencies name. A start that fails part-way closes what it had opened.
import { BODY_LIMIT } from "@irisloom/protocol";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import type { Config } from "./config.ts";
import type { DialectName } from "./db/connect.ts";
import type { Database } from "./db/types.ts";
import { type DeliveryPluginOptions, deliveryPlugin } from "./delivery/plugin.ts";
import { wakeUpsPlugin } from "./delivery/wake-ups.ts";
import { authPlugin } from "./plugins/auth.ts";
import { databasePlugin } from "./plugins/db.ts";
import { deviceCookiesPlugin } from "./plugins/device-cookies.ts";
import { answerFrameworkError, errorsPlugin } from "./plugins/errors.ts";
import { healthPlugin } from "./plugins/health.ts";
import { appInlineScriptHashes } from "./plugins/inline-scripts.ts";
import { metricsPlugin } from "./plugins/metrics.ts";
import { type RateLimitSettings, rateLimitPlugin } from "./plugins/rate-limit.ts";
import { repositoriesPlugin } from "./plugins/repositories.ts";
import { securityPlugin } from "./plugins/security.ts";
import { resolveAppDir, staticAppPlugin } from "./plugins/static-app.ts";
import { type RetentionPluginOptions, retentionPlugin } from "./retention/plugin.ts";
import { accountRoutes } from "./routes/account.ts";
import { authRoutes } from "./routes/auth.ts";
import { backupRoutes } from "./routes/backup.ts";
import { deviceRoutes } from "./routes/devices.ts";
import { notificationRoutes } from "./routes/notifications.ts";
import { pushTestRoutes } from "./routes/push-test.ts";

export interface BuildAppOptions {
  config: Config;
  /** An open, migrated-or-not database; when given the app does not close it. */
  db?: { db: Kysely<Database>; dialect: DialectName };
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** Starts the delivery scheduler (default true); an object starts it with these options. */
  delivery?: boolean | DeliveryPluginOptions;
  /** Limits and store for the register and log-in rate limits. */
  rateLimits?: Partial<RateLimitSettings>;
  /** Folder of the built app served at "/"; null serves no app. Default: app/dist when built. */
  appDir?: string | null;
  /**
   * Answers at once and brings the schema up to date behind it (`app.migrated`): until then only
   * the health checks answer, /readyz with 503. Default false: the build waits for the schema.
   */
  migrateInBackground?: boolean;
  /** Collects the process's own metrics for /metrics (default true). */
  processMetrics?: boolean;
  /** Runs the retention job (default true); an object runs it with these options. */
  retention?: boolean | RetentionPluginOptions;
}

/** Pino settings: secrets in headers never reach the log; bodies are never logged. */
export const LOG_REDACT = {
  paths: ["req.headers.authorization", "req.headers.cookie", 'res.headers["set-cookie"]'],
  censor: "[redacted]",
};

/** Builds the server without listening: connects and migrates the database, adds every route. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  let logger = options.logger ?? false;
  if (logger === true) logger = { redact: LOG_REDACT };
  else if (typeof logger === "object" && logger !== null && !("redact" in logger)) {
    logger = { ...logger, redact: LOG_REDACT };
  }

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within 30 s; an idle keep-alive connection closes after 5 s.
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    http: { headersTimeout: 10_000 },
    // Ajv must not coerce or strip: unknown members and wrong types are refused.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    return503OnClosing: true,
    trustProxy: config.trustProxy ?? false,
    frameworkErrors: answerFrameworkError,
  });

  const appDir = resolveAppDir(options.appDir);
  try {
    await app.register(databasePlugin, {
      config,
      connection: options.db,
      now: options.now,
      migrateInBackground: options.migrateInBackground,
    });
    await app.register(healthPlugin);
    await app.register(metricsPlugin, { processMetrics: options.processMetrics });
    await app.register(repositoriesPlugin);
    await app.register(errorsPlugin);
    await app.register(securityPlugin, { scriptHashes: appInlineScriptHashes(appDir) });
    await app.register(deviceCookiesPlugin);
    await app.register(rateLimitPlugin, options.rateLimits ?? {});
    await app.register(authPlugin);
    // Every instance announces the reminders it stores, also one that does not deliver them.
    await app.register(wakeUpsPlugin);
    if (options.delivery !== false) {
      await app.register(deliveryPlugin, typeof options.delivery === "object" ? options.delivery : {});
    }

    if (options.retention !== false) {
      await app.register(retentionPlugin, typeof options.retention === "object" ? options.retention : {});
    }

    await app.register(authRoutes);
    await app.register(notificationRoutes);
    await app.register(deviceRoutes);
    await app.register(backupRoutes);
    await app.register(pushTestRoutes);
    await app.register(accountRoutes);
    await app.register(staticAppPlugin, { appDir });
  } catch (error) {
    // Runs the onClose hooks of what did start: the database it opened closes.
    await app
      .close()
      .catch((closeError: unknown) => app.log.error({ err: closeError }, "close after a failed start"));
    throw error;
  }

  return app;
}
