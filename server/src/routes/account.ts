// Deleting the account from inside the app: the bearer's password, digested as at log-in, is
// checked (rate-limited like a log-in), then the account and every row kept for it go in one
// transaction. Rule: after the commit this instance neither honours the account's sessions nor
// sends a reminder of it that it had claimed ahead.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { DeleteAccountBody, ErrorResponse, NoContentResponse, ROUTES, STATUS } from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { bearerFailures, failureBody } from "../plugins/errors.ts";

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const limiter = app.deletionLimiter();

  app.delete(
    ROUTES.account,
    {
      schema: {
        body: DeleteAccountBody,
        response: {
          [STATUS.noContent]: NoContentResponse,
          [STATUS.tooManyRequests]: ErrorResponse,
          ...bearerFailures,
        },
      },
      onRequest: app.authenticate,
      preHandler: [limiter.byAddress, limiter.byAccount],
    },
    async (request, reply) => {
      const userId = request.userId;
      const hash = await app.users.passwordHashOf(userId);
      const valid =
        hash !== undefined
          ? await app.passwords.verify(hash, request.body.password)
          : await app.passwords.verifyNothing(request.body.password);
      if (hash === undefined || !valid) {
        return reply.code(STATUS.unauthorized).send(failureBody(STATUS.unauthorized, "Wrong password."));
      }
      await app.accountRemoval.remove(userId);
      app.forgetSessionsOf(userId);
      app.delivery?.forgetAccount(userId);
      request.log.info({ user: userId }, "account deleted");
      return reply.code(STATUS.noContent).send(null);
    },
  );
};

export const accountRoutes = fp(routes, {
  name: "account-routes",
  fastify: "5.x",
  dependencies: ["auth", "rate-limit", "repositories"],
  encapsulate: true,
});
