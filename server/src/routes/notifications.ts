// Scheduling and cancelling reminders, for the holder of a session token. A reminder is stored
// before the answer 201; the delivery scheduler is then told when it falls due.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CancelBody,
  CancelResponse,
  ErrorResponse,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  NotificationParams,
  ROUTES,
  ScheduleBody,
  ScheduleResponse,
  STATUS,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { bearerFailures, HttpError } from "../plugins/errors.ts";
import { localTimeToInstant } from "../time/local-time.ts";

/**
 * Node lower-cases incoming header names, so a lookup by the mixed-case spelling would find
 * nothing.
 */
const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
/**
 * Built without the g flag, so test() keeps no position between calls and one instance can serve
 * all requests.
 */
const KEY_SHAPE = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/** The request's idempotency key, undefined without one; a malformed key is refused. */
function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[KEY_HEADER];
  if (value === undefined) return undefined;
  // The header type also allows an array, which is refused since it names no single key.
  if (typeof value !== "string" || !KEY_SHAPE.test(value)) {
    throw new HttpError(
      STATUS.badRequest,
      `${IDEMPOTENCY_KEY_HEADER} must be 1 to 255 visible ASCII characters.`,
    );
  }
  return value;
}

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    ROUTES.notifications,
    {
      schema: { body: ScheduleBody, response: { [STATUS.created]: ScheduleResponse, ...bearerFailures } },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      // Read before the first query, so a malformed key is refused without touching the database.
      const key = idempotencyKeyOf(request.headers);
      // The same answer for a device that does not exist and one of another account.
      const device = await app.devices.zoneAndProviderOf(body.registration_id, request.userId);
      if (device === undefined) {
        throw new HttpError(STATUS.badRequest, "registration_id is not a device of this account.");
      }
      const timeZone = device.time_zone;
      // The zone is the one stored with the device; the request does not send its own. For a
      // device in Asia/Shanghai (UTC+8), 09:00 gives the instant 01:00 UTC the same day. In a zone
      // whose clocks jump from 02:00 to 03:00 that day, 02:30 is not refused but becomes 03:30.
      const dueAt = localTimeToInstant(body.notification_time, timeZone);
      if (dueAt === null) {
        throw new HttpError(STATUS.badRequest, "notification_time is not a real local date and time.");
      }
      const now = app.now();
      // The local time and zone are kept beside due_at, so the row still shows what the user asked
      // for as well as the instant worked out from it.
      const reminder = {
        user_id: request.userId,
        registration_id: body.registration_id,
        title: body.notification_title,
        body: body.notification_body,
        local_time: body.notification_time,
        time_zone: timeZone,
        due_at: dueAt,
        created_at: now,
      };
      // With a key, a repeat (its first answer lost on the way) gets the first reminder's id.
      if (key !== undefined) {
        const { id, repeated } = await app.idempotency.scheduleOnce(key, reminder, now);
        // A repeat stored nothing new, so it is neither announced nor counted; otherwise one
        // reminder would show up twice in the metric. The client gets a 201 either way and cannot
        // tell the two cases apart.
        if (!repeated) {
          app.wakeUps.announce(dueAt);
          app.metrics.reminderScheduled(device.provider);
        }
        return reply.code(STATUS.created).send({ id });
      }
      const id = await app.reminders.schedule(reminder);
      // Announced only once schedule has resolved: a scheduler woken earlier could look for the
      // reminder before its row exists.
      app.wakeUps.announce(dueAt);
      app.metrics.reminderScheduled(device.provider);
      return reply.code(STATUS.created).send({ id });
    },
  );

  app.put(
    ROUTES.notification,
    {
      schema: {
        params: NotificationParams,
        body: CancelBody,
        response: { [STATUS.ok]: CancelResponse, [STATUS.notFound]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      // The path parameter arrives as text, hence Number. The user id goes into the call, and an
      // undefined result becomes a 404. The body is validated by the schema but not used here.
      const reminder = await app.reminders.cancel(Number(request.params.id), request.userId, app.now());
      if (reminder === undefined) throw new HttpError(STATUS.notFound, "No such reminder.");
      // cancelledFor carries the label for the metric. When it is null the request still answers
      // 200 with the reminder's status, but no cancellation is counted.
      if (reminder.cancelledFor !== null) app.metrics.reminderCancelled(reminder.cancelledFor);
      return reply.code(STATUS.ok).send({ id: reminder.id, status: reminder.status });
    },
  );
};

export const notificationRoutes = fp(routes, {
  name: "notification-routes",
  fastify: "5.x",
  dependencies: ["auth", "repositories", "metrics"],
  encapsulate: true,
});
