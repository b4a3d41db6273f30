// The device registry: where a registration id comes from and how a push reaches it. A Web Push
// subscription is checked against the endpoint allow-list when it arrives, not only at send time.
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
import fp from "fastify-plugin";
import { newRegistrationId } from "../auth/tokens.ts";
import { checkEndpoint } from "../delivery/webpush.ts";
import { bearerFailures, HttpError } from "../plugins/errors.ts";
import { isKnownTimeZone } from "../time/local-time.ts";

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Throws instead of answering false, so a caller needs no branch. The zone matters beyond this
  // file: scheduling a reminder reads the device's stored zone to turn a local time into an
  // instant.
  function checkTimeZone(zone: string): void {
    if (!isKnownTimeZone(zone))
      throw new HttpError(STATUS.badRequest, "time_zone is not a known IANA time zone.");
  }

  // Gives the text to store for a subscription. Null passes through unchecked and stays null,
  // meaning the device has no subscription. For the rest, checkEndpoint answers a string when it
  // refuses, and that string becomes the reason in the 400; another type of result means accepted.
  // The whole subscription is serialised, not just its endpoint.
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
      // Checked ahead of the provider branch, so neither kind of device is stored with an unknown
      // zone.
      checkTimeZone(body.time_zone);
      const now = app.now();

      // A Web Push device gets its id from the server, so a repeated POST asks for a new id and
      // adds another device. A refused endpoint throws while the arguments are being built, before
      // addWebPush is called, so nothing is stored for it.
      if (body.provider === "webpush") {
        const registrationId = newRegistrationId();
        await app.devices.addWebPush({
          registrationId,
          userId: request.userId,
          subscription: subscriptionText(body.subscription),
          timeZone: body.time_zone,
          now,
        });
        return reply.code(STATUS.created).send({ registration_id: registrationId });
      }

      // Here the id comes from the client, so it may already be held by someone else. claimJPush
      // settles that in one call, and a false result becomes a 409.
      const claimed = await app.devices.claimJPush({
        registrationId: body.registration_id,
        userId: request.userId,
        timeZone: body.time_zone,
        now,
      });
      if (!claimed) throw new HttpError(STATUS.conflict, "This registration id belongs to another account.");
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
      const provider = await app.devices.providerOf(registrationId, request.userId);
      if (provider === undefined) throw new HttpError(STATUS.notFound, "No such device.");
      // Comes after the ownership check, so that the 400 never tells a stranger that an id exists
      // and is a JPush one. A JPush device sends null here, which still lets it change its time
      // zone.
      if (provider === "jpush" && subscription !== null) {
        throw new HttpError(STATUS.badRequest, "A JPush device takes no Web Push subscription.");
      }
      await app.devices.update({
        registrationId,
        userId: request.userId,
        subscription: subscriptionText(subscription),
        timeZone,
        now: app.now(),
      });
      return reply.code(STATUS.ok).send({ registration_id: registrationId });
    },
  );

  // The one route here without app.authenticate: the key is public, and a client can fetch it
  // without a session.
  app.get(ROUTES.vapidPublicKey, { schema: { response: { [STATUS.ok]: VapidKeyResponse } } }, async () => ({
    public_key: app.config.vapid.publicKey,
  }));
};

/**
 * fp would normally lift the routes out of their own scope; encapsulate keeps them in it, while
 * name and dependencies still have Fastify check the load order. The order matters because
 * app.authenticate is read when the routes are declared, not at each request.
 */
export const deviceRoutes = fp(routes, {
  name: "device-routes",
  fastify: "5.x",
  dependencies: ["auth", "repositories"],
  encapsulate: true,
});
