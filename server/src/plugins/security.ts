import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import { expose } from "./expose.ts";

/**
 * Security headers for the app and the API, and CORS for the configured origins only (the app
 * itself is served from the same origin and needs none).
 */
export const securityPlugin = expose(async (app) => {
  const { config } = app;
  const https = config.publicOrigin?.startsWith("https:") === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        // The local database runs SQLite compiled to WebAssembly.
        "script-src": ["'self'", "'wasm-unsafe-eval'"],
        "worker-src": ["'self'", "blob:"],
        // Ionic sets inline styles on its components.
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:"],
        "font-src": ["'self'", "data:"],
        "connect-src": ["'self'"],
        "manifest-src": ["'self'"],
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
  });
  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["Content-Type", "Authorization"],
    maxAge: 600,
  });
});
