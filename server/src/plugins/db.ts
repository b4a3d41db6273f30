// The database plugin: opens the database (or takes one given), brings its schema up to date and
// decorates the app with it, the settings and the clock. A connection it opened closes with the
// app; one it was given stays open for its owner. Rule: with migrations in the background the app
// builds (and may listen) at once, and every request but the health checks answers 503 until
// `migrated` has resolved.
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import type { Config } from "../config.ts";
import { connectDatabase, type DialectName } from "../db/connect.ts";
import { migrateToLatest } from "../db/migrate.ts";
import type { Database } from "../db/types.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    config: Config;
    /** The server's clock, in ms since the epoch; every decision about "now" reads it. */
    now: () => number;
    /** Resolves once the schema is up to date; rejects when a migration failed. */
    migrated: Promise<void>;
    /** True once `migrated` has resolved. */
    readonly schemaReady: boolean;
  }
}

export interface DatabasePluginOptions {
  config: Config;
  /** An open database; when given the app does not close it. */
  connection?: { db: Kysely<Database>; dialect: DialectName } | undefined;
  now?: (() => number) | undefined;
  /** Builds without waiting for the migrations (default false: the build waits for them). */
  migrateInBackground?: boolean | undefined;
}

/** Paths that answer while the schema is still being brought up to date. */
const ALWAYS_ANSWERED = new Set(["/healthz", "/readyz"]);

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    let connection = options.connection;
    let close: (() => Promise<void>) | undefined;
    if (connection === undefined) {
      const opened = await connectDatabase(options.config.databaseUrl);
      connection = opened;
      let closing: Promise<void> | undefined;
      close = () => {
        closing ??= migrated.then(
          () => opened.close(),
          () => opened.close(),
        );
        return closing;
      };
      app.addHook("onClose", () => close?.());
    }
    const migrated = migrateToLatest(connection.db, connection.dialect);
    let schemaReady = false;
    migrated.then(
      () => {
        schemaReady = true;
      },
      () => {},
    );
    if (!options.migrateInBackground) {
      try {
        await migrated;
      } catch (error) {
        await close?.();
        throw error;
      }
    }
    app.decorate("migrated", migrated);
    app.decorate("schemaReady", {
      getter: () => schemaReady,
    });
    app.addHook("onRequest", async (request, reply) => {
      if (schemaReady || ALWAYS_ANSWERED.has(request.url.split("?")[0] ?? "")) return;
      await reply
        .code(503)
        .header("retry-after", "1")
        .send({ statusCode: 503, error: "Service Unavailable", message: "The server is starting." });
    });
    app.decorate("db", connection.db);
    app.decorate("dialect", connection.dialect);
    app.decorate("config", options.config);
    app.decorate("now", options.now ?? Date.now);
  },
  { name: "db", fastify: "5.x" },
);
