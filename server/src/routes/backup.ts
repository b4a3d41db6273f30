// The account's end-to-end encrypted backup: PUT replaces it, GET gives it back. The body is
// opaque bytes of at most BACKUP_LIMIT, read only by this route's own parser (other routes
// keep the small JSON limit); the server stores it as sent and never looks inside.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  BACKUP_LIMIT,
  BACKUP_MEDIA_TYPE,
  BackupDocument,
  BackupStoredResponse,
  ErrorResponse,
  ROUTES,
  STATUS,
} from "@irisloom/protocol";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { bearerFailures, HttpError } from "../plugins/errors.ts";

const routes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Scoped to this encapsulated plugin: no other route accepts binary bodies.
  app.addContentTypeParser(
    BACKUP_MEDIA_TYPE,
    { parseAs: "buffer", bodyLimit: BACKUP_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.put(
    ROUTES.backup,
    {
      bodyLimit: BACKUP_LIMIT,
      schema: {
        response: {
          [STATUS.ok]: BackupStoredResponse,
          [STATUS.unsupportedMediaType]: ErrorResponse,
          ...bearerFailures,
        },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const body = request.body;
      // A JSON (or other parsed) body is not a backup document.
      if (!Buffer.isBuffer(body)) {
        throw new HttpError(STATUS.unsupportedMediaType, `A backup is sent as ${BACKUP_MEDIA_TYPE}.`);
      }
      if (body.byteLength === 0) throw new HttpError(STATUS.badRequest, "The backup is empty.");
      const now = app.now();
      await app.backups.store(request.userId, body, now);
      return reply.code(STATUS.ok).send({ size: body.byteLength, stored_at: now });
    },
  );

  app.get(
    ROUTES.backup,
    {
      schema: {
        response: { [STATUS.ok]: BackupDocument, [STATUS.notFound]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const document = await app.backups.find(request.userId);
      if (document === undefined) throw new HttpError(STATUS.notFound, "No backup stored.");
      return reply.code(STATUS.ok).type(BACKUP_MEDIA_TYPE).header("cache-control", "no-store").send(document);
    },
  );
};

export const backupRoutes = fp(routes, {
  name: "backup-routes",
  fastify: "5.x",
  dependencies: ["auth", "repositories"],
  encapsulate: true,
});
