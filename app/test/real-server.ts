import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";

export interface RealServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/**
 * Our own server, built in this process on a fresh data folder and listening on loopback.
 * Push endpoints on loopback are allowed so a local push service can receive its sends.
 */
export async function startRealServer(
  options: { now?: () => number; appDir?: string } = {},
): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "irisloom-app-test-"));
  const config = loadConfig({ DATA_DIR: dataDir, PUSH_ALLOW_LOOPBACK: "1" });
  const app = await buildApp({
    config,
    appDir: options.appDir ?? null,
    ...(options.now ? { now: options.now } : {}),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("The server did not listen on a port");
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
