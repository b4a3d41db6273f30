// Liveness and readiness for load balancers and orchestrators. /healthz answers 200 while the
// process serves; /readyz answers 200 only once the schema is up to date, the database answers
// within a second and the server is not draining (after SIGTERM). Neither call is logged.
import fp from "fastify-plugin";
import { databaseAnswers } from "../db/health.ts";

export const HEALTH_PATHS = { live: "/healthz", ready: "/readyz" } as const;

/** How long the database may take to answer the readiness check. */
const DATABASE_TIMEOUT_MS = 1_000;

declare module "fastify" {
  interface FastifyInstance {
    /** Turns readiness off for good: the server is about to stop. */
    drain(): void;
  }
}

export const healthPlugin = fp(
  async (app) => {
    let draining = false;
    app.decorate("drain", () => {
      draining = true;
    });
    app.addHook("preClose", async () => {
      draining = true;
    });

    const quiet = { logLevel: "silent", config: { metrics: false } } as const;
    app.get(HEALTH_PATHS.live, quiet, async () => ({ status: "ok" }));
    app.get(HEALTH_PATHS.ready, quiet, async (_request, reply) => {
      let reason: string | null = null;
      if (draining) reason = "draining";
      else if (!app.schemaReady) reason = "starting";
      else if (!(await databaseAnswers(app.db, DATABASE_TIMEOUT_MS))) reason = "database unavailable";
      if (reason !== null) return reply.code(503).send({ status: reason });
      return { status: "ready" };
    });
  },
  { name: "health", fastify: "5.x", dependencies: ["db"] },
);
