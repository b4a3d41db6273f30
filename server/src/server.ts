import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const root = fileURLToPath(new URL("../../app/dist/", import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

if (!existsSync(root)) {
  console.error(`The app is not built (${root} is missing): run "npm run build" first.`);
  process.exit(1);
}

const app = Fastify({ logger: true });
await app.register(fastifyStatic, { root, wildcard: false });
app.setNotFoundHandler((_request, reply) => reply.sendFile("index.html"));
await app.listen({ port, host });
