import { STATUS } from "@irisloom/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { PasswordHasher } from "../auth/password.ts";
import { tokenHash } from "../auth/tokens.ts";
import { failureBody } from "./errors.ts";
import { expose } from "./expose.ts";

declare module "fastify" {
  interface FastifyInstance {
    passwords: PasswordHasher;
    /** onRequest hook: answers 401 unless the request carries a live session token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The account of the session token (set by `authenticate`). */
    userId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

export const authPlugin = expose(async (app) => {
  app.decorate("passwords", new PasswordHasher(app.config.passwordPepper));
  app.decorateRequest("userId", 0);

  app.decorate("authenticate", async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? "");
    const session = match?.[1]
      ? await app.db
          .selectFrom("sessions")
          .select("user_id")
          .where("token_hash", "=", tokenHash(match[1]))
          .where("expires_at", ">", app.now())
          .executeTakeFirst()
      : undefined;
    if (session === undefined) {
      await reply
        .code(STATUS.unauthorized)
        .header("www-authenticate", 'Bearer realm="irisloom"')
        .send(failureBody(STATUS.unauthorized, "A valid bearer token is required."));
      return;
    }
    request.userId = session.user_id;
  });
});
