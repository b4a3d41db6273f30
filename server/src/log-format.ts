// The server's log: pino's JSON, one object a line (for a log collector), or with
// LOG_FORMAT=pretty readable lines for a terminal ("[12:00:00.000] INFO: message" and the
// line's fields below it), written synchronously so that nothing is lost at exit.
import type { FastifyServerOptions } from "fastify";
import pinoPretty from "pino-pretty";
import type { Config } from "./config.ts";

export function serverLogger(config: Pick<Config, "logLevel" | "logFormat">): FastifyServerOptions["logger"] {
  if (config.logFormat === "json") return { level: config.logLevel };
  return {
    level: config.logLevel,
    stream: pinoPretty({
      sync: true,
      colorize: process.stdout.isTTY === true,
      translateTime: "SYS:HH:MM:ss.l",
      ignore: "pid,hostname",
    }),
  };
}
