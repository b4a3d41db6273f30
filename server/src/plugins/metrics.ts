// /metrics in the Prometheus text format, and the HTTP request durations behind it. Answered to
// callers on loopback that came through no proxy, or to a bearer of METRICS_TOKEN when that is
// set; anyone else gets the 404 of a path that does not exist.
import { createHash, timingSafeEqual } from "node:crypto";
import { STATUS } from "@irisloom/protocol";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { reminderBacklog } from "../db/reminder-backlog.ts";
import { ServerMetrics } from "../metrics/server-metrics.ts";
import { failureBody } from "./errors.ts";

export const METRICS_PATH = "/metrics";

declare module "fastify" {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
  interface FastifyContextConfig {
    /** False leaves the route out of the request durations (health checks, /metrics itself). */
    metrics?: boolean;
    /** The route label of the request durations in place of the route's URL (all static files share one). */
    metricsRoute?: string;
  }
}

export interface MetricsPluginOptions {
  /** Collects the process's own metrics (CPU, memory, event loop, GC); default true. */
  processMetrics?: boolean;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const sha256 = (text: string) => createHash("sha256").update(text).digest();

export const metricsPlugin = fp<MetricsPluginOptions>(
  async (app, options) => {
    const metrics = new ServerMetrics({
      processMetrics: options.processMetrics ?? true,
      backlog: async () => (app.schemaReady ? reminderBacklog(app.db, app.now()) : null),
    });
    app.decorate("metrics", metrics);
    app.addHook("onClose", async () => metrics.close());

    app.addHook("onResponse", async (request, reply) => {
      const config = request.routeOptions.config;
      if (config?.metrics === false) return;
      const route = config?.metricsRoute ?? request.routeOptions.url ?? "unmatched";
      metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    });

    const token = app.config.metricsToken === null ? null : sha256(app.config.metricsToken);
    const allowed = (request: FastifyRequest) => {
      const forwarded =
        request.headers["x-forwarded-for"] !== undefined || request.headers.forwarded !== undefined;
      if (LOOPBACK.test(request.ip) && !forwarded) return true;
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
      return token !== null && bearer !== undefined && timingSafeEqual(sha256(bearer), token);
    };

    app.get(METRICS_PATH, { logLevel: "silent", config: { metrics: false } }, async (request, reply) => {
      if (!allowed(request))
        return reply.code(STATUS.notFound).send(failureBody(STATUS.notFound, "Not found."));
      const { contentType, body } = await metrics.exposition();
      return reply.type(contentType).send(body);
    });
  },
  { name: "metrics", fastify: "5.x", dependencies: ["db"] },
);
