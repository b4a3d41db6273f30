// Decorates the app with the device cookies of the log-in route: which device a request comes
// from when it carries a valid cookie for the name it logs in with, and a fresh cookie after a
// successful log-in. The cookie is Secure whenever the wearer reaches the server over https.
import { ROUTES } from "@irisloom/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { DeviceCookies } from "../auth/device-cookie.ts";

export interface DeviceTrust {
  /** The device id when the request carries a valid device cookie for `username`, else null. */
  trustedDevice(request: FastifyRequest, username: string): string | null;
  /** Sets a new device cookie for `username` on the answer. */
  remember(request: FastifyRequest, reply: FastifyReply, username: string): void;
}

declare module "fastify" {
  interface FastifyInstance {
    deviceCookies: DeviceTrust;
  }
}

export const deviceCookiesPlugin = fp(
  async (app) => {
    const cookies = new DeviceCookies({ key: app.config.deviceCookieKey, path: ROUTES.login });
    const httpsOrigin = app.config.publicOrigin?.startsWith("https:") === true;
    app.decorate("deviceCookies", {
      trustedDevice: (request, username) =>
        cookies.trustedDevice(request.headers.cookie, username, app.now()),
      remember: (request, reply, username) => {
        const secure = httpsOrigin || request.protocol === "https";
        reply.header("set-cookie", cookies.issue(username, app.now(), secure));
      },
    } satisfies DeviceTrust);
  },
  { name: "device-cookies", fastify: "5.x", dependencies: ["db"] },
);
