// Creating an account and logging in. Both are rate-limited per address and per name; a
// successful log-in also marks the device as trusted for that name (a cookie, not in the body).
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CredentialsBody,
  ErrorResponse,
  LoginResponse,
  RegisterBody,
  RegisterResponse,
  ROUTES,
  SESSION_LIFETIME_MS,
  STATUS,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { newToken, tokenHash } from "../auth/tokens.ts";
import { failureBody } from "../plugins/errors.ts";

const failures = {
  [STATUS.badRequest]: ErrorResponse,
  [STATUS.payloadTooLarge]: ErrorResponse,
  [STATUS.tooManyRequests]: ErrorResponse,
  [STATUS.unavailable]: ErrorResponse,
};

/**
 * Both limiters are made once, while the plugin loads, and shared by every request to their route.
 * Registering and logging in each have their own, asked for by name.
 */
const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const registerLimiter = app.accountLimiter("register");
  const loginLimiter = app.accountLimiter("login");

  // The limits run in two stages because of Fastify's hook order: onRequest comes before the body
  // is read, so an address over its limit is turned away without parsing. The limit by name has to
  // wait for preHandler, since request.body is filled in and validated only by then.
  app.post(
    ROUTES.register,
    {
      schema: {
        body: RegisterBody,
        response: { [STATUS.created]: RegisterResponse, [STATUS.usernameTaken]: ErrorResponse, ...failures },
      },
      onRequest: registerLimiter.byAddress,
      preHandler: registerLimiter.byUsername,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const passwordHash = await app.passwords.hash(password);
      // No lookup comes first: the outcome of create is what tells that the name is taken, which
      // leaves no gap between a check and the insert in which two requests could both find the
      // name free.
      if (!(await app.users.create(username, passwordHash, app.now()))) {
        return reply
          .code(STATUS.usernameTaken)
          .send(failureBody(STATUS.usernameTaken, "This user name is taken."));
      }
      return reply.code(STATUS.created).send({ username });
    },
  );

  app.post(
    ROUTES.login,
    {
      schema: {
        body: CredentialsBody,
        response: { [STATUS.ok]: LoginResponse, [STATUS.unauthorized]: ErrorResponse, ...failures },
      },
      onRequest: loginLimiter.byAddress,
      preHandler: loginLimiter.byUsername,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const user = await app.users.findByUsername(username);
      // An unknown name still goes through a password check, and then gets the same status and
      // text as a wrong password, so the answer does not tell which names exist.
      const valid = user
        ? await app.passwords.verify(user.password_hash, password)
        : await app.passwords.verifyNothing(password);
      if (!user || !valid) {
        return reply
          .code(STATUS.unauthorized)
          .send(failureBody(STATUS.unauthorized, "Wrong user name or password."));
      }
      // One clock reading serves both fields, so a session lasts exactly SESSION_LIFETIME_MS.
      const now = app.now();
      // The session is stored under the token's hash; the token itself goes out in this answer
      // alone, so a client that loses it has to log in again.
      const token = newToken();
      await app.sessions.start({
        tokenHash: tokenHash(token),
        userId: user.id,
        now,
        expiresAt: now + SESSION_LIFETIME_MS,
      });
      // Has to come before send, because a cookie travels in the response headers.
      app.deviceCookies.remember(request, reply, username);
      return reply.code(STATUS.ok).send({ token });
    },
  );
};

export const authRoutes = fp(routes, {
  name: "auth-routes",
  fastify: "5.x",
  dependencies: ["auth", "rate-limit", "device-cookies"],
  encapsulate: true,
});
