// Runs the retention job in every instance once the schema is up to date, and stops it (its
// batch under way finishing) before the database closes.
import fp from "fastify-plugin";
import { RetentionJob, type RetentionOptions, serverRetentionTasks } from "./job.ts";

export type RetentionPluginOptions = Pick<
  RetentionOptions,
  "batchSize" | "pauseMs" | "intervalMs" | "firstRoundAfterMs"
>;

declare module "fastify" {
  interface FastifyInstance {
    retention: RetentionJob;
  }
}

export const retentionPlugin = fp<RetentionPluginOptions>(
  async (app, options) => {
    const job = new RetentionJob({
      ...options,
      db: app.db,
      dialect: app.dialect,
      now: app.now,
      tasks: serverRetentionTasks(app, app.config.reminderRetentionDays),
      log: app.log,
      onDeleted: (task, rows) => app.metrics.retentionDeleted(task, rows),
    });
    app.decorate("retention", job);
    let closing = false;
    app.addHook("onReady", async () => {
      app.migrated.then(
        () => {
          if (!closing) job.start();
        },
        () => {},
      );
    });
    app.addHook("preClose", async () => {
      closing = true;
      await job.stop();
    });
  },
  { name: "retention", fastify: "5.x", dependencies: ["db", "repositories", "metrics"] },
);
