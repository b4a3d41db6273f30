// Password hashing and the bearer-token check for the routes behind a session. Live sessions are
// cached per instance; only sessions the database holds and that have not expired pass.
import { STATUS } from "@irisloom/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { PasswordHasher } from "../auth/password.ts";
import { SessionCache } from "../auth/session-cache.ts";
import { tokenHash } from "../auth/tokens.ts";
import { failureBody } from "./errors.ts";

declare module "fastify" {
  interface FastifyInstance {
    passwords: PasswordHasher;
    /** Stops this instance honouring the account's sessions (the account was deleted). */
    forgetSessionsOf(userId: number): void;
    /** onRequest hook: answers 401 unless the request carries a live session token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The account of the session token (set by `authenticate`). */
    userId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

export const authPlugin = fp(
  async (app) => {
    app.decorate("passwords", new PasswordHasher(app.config.passwordPepper));
    app.decorateRequest("userId", 0);
    const sessions = new SessionCache();
    app.decorate("forgetSessionsOf", (userId: number) => sessions.forgetAccount(userId));

    app.decorate("authenticate", async (request: FastifyRequest, reply: FastifyReply) => {
      const match = BEARER.exec(request.headers.authorization ?? "");
      const now = app.now();
      const hash = match?.[1] ? tokenHash(match[1]) : undefined;
      let userId = hash === undefined ? undefined : sessions.get(hash, now);
      if (hash !== undefined && userId === undefined) {
        const session = await app.sessions.findLive(hash, now);
        if (session !== undefined) {
          sessions.set(hash, session.user_id, session.expires_at, now);
          userId = session.user_id;
        }
      }
      if (userId === undefined) {
        await reply
          .code(STATUS.unauthorized)
          .header("www-authenticate", 'Bearer realm="irisloom"')
          .send(failureBody(STATUS.unauthorized, "A valid bearer token is required."));
        return;
      }
      request.userId = userId;
    });
  },
  { name: "auth", fastify: "5.x", dependencies: ["db", "repositories"] },
);
