// Security headers on every answer, and CORS for the configured origins only. The headers do not
// depend on the request: they are worked out once at start and kept as a decoration, so answers
// given outside the request hooks (a URL the router cannot read) carry the same ones.
import type { IncomingMessage, ServerResponse } from "node:http";
import cors from "@fastify/cors";
import { BACKUP_REGISTRATION_HEADER, IDEMPOTENCY_KEY_HEADER } from "@irisloom/protocol";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";

declare module "fastify" {
  interface FastifyInstance {
    /** The headers every answer carries (helmet's, for these settings). */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

/** `scriptHashes`: CSP hash sources of the app page's own inline scripts (inline-scripts.ts). */
export function helmetOptions(https: boolean, scriptHashes: readonly string[] = []): Readonly<HelmetOptions> {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        // The local database runs SQLite compiled to WebAssembly; the page's own start script
        // runs inline, allowed by its hash only.
        "script-src": ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
        "worker-src": ["'self'", "blob:"],
        // Ionic sets inline styles on its components.
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:"],
        "font-src": ["'self'", "data:"],
        "connect-src": ["'self'"],
        // No manifest-src: default-src 'self' already governs the web app manifest, and WebKit
        // does not know the directive (it reports it as an error on every page load).
        "object-src": ["'none'"],
        "base-uri": ["'self'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
      },
    },
    // Over plain http (a phone on the home network) these would lock the browser out.
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
    // The local SQLite worker needs OPFS, which does not need cross-origin isolation.
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers helmet sets for these options. They do not depend on the request, so they are
 * worked out once at start instead of running helmet on every request.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

/**
 * Security headers for the app and the API, and CORS for the configured origins only (the app
 * itself is served from the same origin and needs none).
 */
export const securityPlugin = fp<{ scriptHashes?: readonly string[] }>(
  async (app, options) => {
    const { config } = app;
    const https = config.publicOrigin?.startsWith("https:") === true;
    const headers = helmetHeaders(helmetOptions(https, options.scriptHashes ?? []));
    app.decorate("securityHeaders", headers);
    app.addHook("onRequest", (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
    if (config.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: config.corsOrigins,
        methods: ["GET", "POST", "PUT"],
        allowedHeaders: [
          "Content-Type",
          "Authorization",
          IDEMPOTENCY_KEY_HEADER,
          "If-Match",
          BACKUP_REGISTRATION_HEADER,
        ],
        // The backup's version travels in ETag.
        exposedHeaders: ["ETag"],
        maxAge: 600,
      });
    }
  },
  { name: "security", fastify: "5.x", dependencies: ["db"] },
);
