// A target server for the request-rate benchmark, run as its own process so the load generator
// does not share its CPU: `real` is the full server on a fresh SQLite file with one account and
// one device; `bare` is a Fastify instance with one plain route on the same path.
// Prints one JSON line {url, token, registrationId} once it listens.
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app.ts";
import { loadConfig } from "../../server/src/config.ts";

const kind = process.argv[2];
let app: FastifyInstance;
let token = "";
const registrationId = "bench-device";

if (kind === "bare") {
  app = Fastify({ logger: false });
  let id = 0;
  app.post("/api/v1/notifications", async (_request, reply) => reply.code(201).send({ id: ++id }));
  await app.listen({ port: 0, host: "127.0.0.1" });
} else if (kind === "real") {
  const config = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), "irisloom-bench-")), PORT: "0" });
  app = await buildApp({ config, logger: false, appDir: null });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const credentials = { username: "bench", password: createHash("sha256").update("bench").digest("hex") };
  await app.inject({ method: "POST", url: "/api/v1/auth/register", payload: credentials });
  token = (await app.inject({ method: "POST", url: "/api/v1/auth/login", payload: credentials })).json()
    .token;
  const device = await app.inject({
    method: "POST",
    url: "/api/v1/push/devices",
    headers: { authorization: `Bearer ${token}` },
    payload: { provider: "jpush", registration_id: registrationId, time_zone: "Europe/Berlin" },
  });
  if (device.statusCode !== 201) throw new Error(`device: ${device.statusCode} ${device.body}`);
} else {
  throw new Error("usage: request-targets.ts real|bare");
}

const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no address");
console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}`, token, registrationId }));
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
