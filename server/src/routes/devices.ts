import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  DeviceParams,
  DeviceResponse,
  ErrorResponse,
  type PushSubscriptionJson,
  RegisterDeviceBody,
  ROUTES,
  STATUS,
  UpdateDeviceBody,
  VapidKeyResponse,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import { newRegistrationId } from "../auth/tokens.ts";
import { checkEndpoint } from "../delivery/webpush.ts";
import { bearerFailures, HttpError } from "../plugins/errors.ts";
import { isKnownTimeZone } from "../time/local-time.ts";

/** The device registry: where a registration id comes from and how a push reaches it. */
export const deviceRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  function checkTimeZone(zone: string): void {
    if (!isKnownTimeZone(zone))
      throw new HttpError(STATUS.badRequest, "time_zone is not a known IANA time zone.");
  }

  function subscriptionText(subscription: PushSubscriptionJson | null): string | null {
    if (subscription === null) return null;
    // The same check delivery makes before each send, so a refused endpoint is told at once.
    const checked = checkEndpoint(subscription.endpoint, app.config);
    if (typeof checked === "string")
      throw new HttpError(STATUS.badRequest, `Subscription refused: ${checked}.`);
    return JSON.stringify(subscription);
  }

  app.post(
    ROUTES.devices,
    {
      schema: {
        body: RegisterDeviceBody,
        response: { [STATUS.created]: DeviceResponse, [STATUS.conflict]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      checkTimeZone(body.time_zone);
      const now = app.now();

      if (body.provider === "webpush") {
        const registrationId = newRegistrationId();
        await app.db
          .insertInto("devices")
          .values({
            registration_id: registrationId,
            user_id: request.userId,
            provider: "webpush",
            subscription: subscriptionText(body.subscription),
            time_zone: body.time_zone,
            gone_at: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        return reply.code(STATUS.created).send({ registration_id: registrationId });
      }

      // A JPush id is bound to the first account that claims it; claiming it again from the same
      // account refreshes its zone.
      await app.db
        .insertInto("devices")
        .values({
          registration_id: body.registration_id,
          user_id: request.userId,
          provider: "jpush",
          subscription: null,
          time_zone: body.time_zone,
          gone_at: null,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column("registration_id").doNothing())
        .execute();
      const updated = await app.db
        .updateTable("devices")
        .set({ time_zone: body.time_zone, gone_at: null, updated_at: now })
        .where("registration_id", "=", body.registration_id)
        .where("user_id", "=", request.userId)
        .where("provider", "=", "jpush")
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) {
        throw new HttpError(STATUS.conflict, "This registration id belongs to another account.");
      }
      return reply.code(STATUS.created).send({ registration_id: body.registration_id });
    },
  );

  app.put(
    ROUTES.device,
    {
      schema: {
        params: DeviceParams,
        body: UpdateDeviceBody,
        response: { [STATUS.ok]: DeviceResponse, [STATUS.notFound]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const { registration_id: registrationId } = request.params;
      const { subscription, time_zone: timeZone } = request.body;
      checkTimeZone(timeZone);
      // Another account's device answers exactly like a missing one.
      const device = await app.db
        .selectFrom("devices")
        .select("provider")
        .where("registration_id", "=", registrationId)
        .where("user_id", "=", request.userId)
        .executeTakeFirst();
      if (device === undefined) throw new HttpError(STATUS.notFound, "No such device.");
      if (device.provider === "jpush" && subscription !== null) {
        throw new HttpError(STATUS.badRequest, "A JPush device takes no Web Push subscription.");
      }
      const text = subscriptionText(subscription);
      await app.db
        .updateTable("devices")
        .set({
          subscription: text,
          time_zone: timeZone,
          updated_at: app.now(),
          // A new subscription is a fresh start after the push service dropped the old one.
          ...(text !== null ? { gone_at: null } : {}),
        })
        .where("registration_id", "=", registrationId)
        .where("user_id", "=", request.userId)
        .execute();
      return reply.code(STATUS.ok).send({ registration_id: registrationId });
    },
  );

  app.get(ROUTES.vapidPublicKey, { schema: { response: { [STATUS.ok]: VapidKeyResponse } } }, async () => ({
    public_key: app.config.vapid.publicKey,
  }));
};
