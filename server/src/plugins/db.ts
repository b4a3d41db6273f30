// The database plugin: opens the database (or takes one given), brings its schema up to date and
// decorates the app with it, the settings and the clock. A connection it opened closes with the
// app; one it was given stays open for its owner.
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
  }
}

export interface DatabasePluginOptions {
  config: Config;
  /** An open database; when given the app does not close it. */
  connection?: { db: Kysely<Database>; dialect: DialectName } | undefined;
  now?: (() => number) | undefined;
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, options) => {
    let connection = options.connection;
    if (connection === undefined) {
      const opened = await connectDatabase(options.config.databaseUrl);
      try {
        await migrateToLatest(opened.db, opened.dialect);
      } catch (error) {
        await opened.close();
        throw error;
      }
      app.addHook("onClose", () => opened.close());
      connection = opened;
    } else {
      await migrateToLatest(connection.db, connection.dialect);
    }
    app.decorate("db", connection.db);
    app.decorate("dialect", connection.dialect);
    app.decorate("config", options.config);
    app.decorate("now", options.now ?? Date.now);
  },
  { name: "db", fastify: "5.x" },
);
