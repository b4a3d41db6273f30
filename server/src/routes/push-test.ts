// A test push to the caller's own device: queued as a reminder due now, so it travels the same
// way as any reminder (scheduler, push provider, service worker). At most TEST_PUSH_LIMIT per
// account and minute; answered 202 once the reminder is stored, and 409 with the reason when no
// push can reach the device now (no subscription yet, or one the push service called gone), so
// the phone never says a test is on its way that cannot arrive.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  ErrorResponse,
  ROUTES,
  STATUS,
  TEST_PUSH_LIMIT,
  TestPushBody,
  TestPushResponse,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { bearerFailures, failureBody, HttpError } from "../plugins/errors.ts";
import { instantToLocalMinute } from "../time/local-time.ts";

export const TEST_PUSH_TITLE = "Irisloom";
/** Why a test push is refused, by the device's state. */
export const UNREACHABLE_REASONS = {
  "no-subscription": "This device has no push subscription yet: allow notifications on it first.",
  gone: "The push service no longer knows this device: open the app on it to register again.",
} as const;
export const TEST_PUSH_BODY = "测试提醒：提醒可以送达本机 · Test reminder: reminders reach this phone";

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const perAccount = app.createRateLimit({
    max: TEST_PUSH_LIMIT.max,
    timeWindow: TEST_PUSH_LIMIT.timeWindowMs,
    keyGenerator: (request) => `push-test:user:${request.userId}`,
  });

  app.post(
    ROUTES.pushTest,
    {
      schema: {
        body: TestPushBody,
        response: {
          [STATUS.accepted]: TestPushResponse,
          [STATUS.conflict]: ErrorResponse,
          [STATUS.tooManyRequests]: ErrorResponse,
          ...bearerFailures,
        },
      },
      onRequest: app.authenticate,
      preHandler: async (request, reply) => {
        const verdict = await perAccount(request);
        if (!verdict.isAllowed && verdict.isExceeded) {
          await reply
            .code(STATUS.tooManyRequests)
            .header("retry-after", String(verdict.ttlInSeconds))
            .send(failureBody(STATUS.tooManyRequests, "Too many test pushes, try again later."));
        }
      },
    },
    async (request, reply) => {
      const { registration_id } = request.body;
      const device = await app.devices.reachOf(registration_id, request.userId);
      if (device === undefined) {
        throw new HttpError(STATUS.badRequest, "registration_id is not a device of this account.");
      }
      if (device.reach !== "reachable") {
        return reply
          .code(STATUS.conflict)
          .send(failureBody(STATUS.conflict, UNREACHABLE_REASONS[device.reach]));
      }
      const timeZone = device.time_zone;
      const now = app.now();
      const id = await app.reminders.schedule({
        user_id: request.userId,
        registration_id,
        title: TEST_PUSH_TITLE,
        body: TEST_PUSH_BODY,
        local_time: instantToLocalMinute(now, timeZone),
        time_zone: timeZone,
        due_at: now,
        created_at: now,
      });
      app.wakeUps.announce(now);
      app.metrics.reminderScheduled(device.provider);
      return reply.code(STATUS.accepted).send({ id });
    },
  );
};

/**
 * "rate-limit" has to be loaded first because createRateLimit is called while this plugin loads,
 * not at the first request.
 */
export const pushTestRoutes = fp(routes, {
  name: "push-test-routes",
  fastify: "5.x",
  dependencies: ["auth", "repositories", "rate-limit"],
  encapsulate: true,
});
