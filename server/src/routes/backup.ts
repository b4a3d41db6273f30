// The account's end-to-end encrypted backups: PUT stores a new version, GET gives the newest
// back, and the kept versions can be listed and fetched one by one. The body is opaque bytes of
// at most BACKUP_LIMIT, read only by this route's own parser (other routes keep the small JSON
// limit); the server stores it as sent and never looks inside.
//
// A PUT names the version it replaces in If-Match and is stored only while that version is the
// account's newest: otherwise another phone wrote one since, and the answer is 412 with the
// newest version. Without If-Match it is stored only while the account has no backup at all
// (nothing can be lost), and answered 428 otherwise.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  BACKUP_LIMIT,
  BACKUP_MEDIA_TYPE,
  BACKUP_REGISTRATION_HEADER,
  BackupConflictResponse,
  BackupDocument,
  BackupStoredResponse,
  BackupVersionParams,
  BackupVersionsResponse,
  backupEntityTag,
  ErrorResponse,
  LIMITS,
  parseIfMatch,
  ROUTES,
  STATUS,
} from "@irisloom/protocol";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { bearerFailures, failureBody, HttpError } from "../plugins/errors.ts";

/** The largest id a version can have (a 32-bit integer column). */
const MAX_VERSION = 2 ** 31 - 1;

const REGISTRATION_HEADER = BACKUP_REGISTRATION_HEADER.toLowerCase();

function singleHeader(
  headers: Record<string, string | string[] | undefined>,
  name: string,
): string | undefined {
  const value = headers[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new HttpError(STATUS.badRequest, `Send one ${name} header.`);
  return value;
}

/** The versions If-Match names, null without the header; a malformed one is refused. */
function replacedVersions(headers: Record<string, string | string[] | undefined>): number[] | null {
  const header = singleHeader(headers, "if-match");
  if (header === undefined) return null;
  const versions = parseIfMatch(header);
  if (versions === null) throw new HttpError(STATUS.badRequest, "If-Match must name backup versions.");
  return versions.map(Number);
}

function sendDocument(reply: FastifyReply, version: number, document: Buffer) {
  return reply
    .code(STATUS.ok)
    .type(BACKUP_MEDIA_TYPE)
    .header("cache-control", "no-store")
    .header("etag", backupEntityTag(String(version)))
    .send(document);
}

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
          [STATUS.preconditionFailed]: BackupConflictResponse,
          [STATUS.preconditionRequired]: BackupConflictResponse,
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
      const replaces = replacedVersions(request.headers);
      const named = singleHeader(request.headers, REGISTRATION_HEADER) ?? null;
      // Only one of the account's own devices is recorded as the writer. Any other (one the server
      // forgot, another account's) is recorded as none: a backup is never refused for its label.
      const registrationId =
        named !== null &&
        named.length <= LIMITS.registrationId &&
        (await app.devices.providerOf(named, request.userId)) !== undefined
          ? named
          : null;
      const now = app.now();
      const outcome = await app.backups.store({
        userId: request.userId,
        document: body,
        now,
        registrationId,
        replaces,
      });
      if (!outcome.stored) {
        const status = outcome.reason === "stale" ? STATUS.preconditionFailed : STATUS.preconditionRequired;
        const message =
          outcome.reason === "stale"
            ? "Another backup was stored since the version this one replaces."
            : "The account has a backup: name the version this one replaces in If-Match.";
        return reply
          .code(status)
          .header("etag", backupEntityTag(String(outcome.newest)))
          .send({ ...failureBody(status, message), message, version: String(outcome.newest) });
      }
      const version = String(outcome.version);
      return reply
        .code(STATUS.ok)
        .header("etag", backupEntityTag(version))
        .send({ size: body.byteLength, stored_at: now, version });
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
      const found = await app.backups.find(request.userId);
      if (found === undefined) throw new HttpError(STATUS.notFound, "No backup stored.");
      return sendDocument(reply, found.version, found.document);
    },
  );

  app.get(
    ROUTES.backupVersions,
    {
      schema: { response: { [STATUS.ok]: BackupVersionsResponse, ...bearerFailures } },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      const rows = await app.backups.versions(request.userId);
      const backups = rows.map((row) => ({ ...row, version: String(row.version) }));
      return reply.code(STATUS.ok).header("cache-control", "no-store").send({ backups });
    },
  );

  app.get(
    ROUTES.backupVersion,
    {
      schema: {
        params: BackupVersionParams,
        response: { [STATUS.ok]: BackupDocument, [STATUS.notFound]: ErrorResponse, ...bearerFailures },
      },
      onRequest: app.authenticate,
    },
    async (request, reply) => {
      // The same answer for a version that was dropped, one of another account and one that
      // cannot exist (beyond the id column's range).
      const version = Number(request.params.version);
      const found = version <= MAX_VERSION ? await app.backups.find(request.userId, version) : undefined;
      if (found === undefined) throw new HttpError(STATUS.notFound, "No such backup.");
      return sendDocument(reply, found.version, found.document);
    },
  );
};

export const backupRoutes = fp(routes, {
  name: "backup-routes",
  fastify: "5.x",
  dependencies: ["auth", "repositories"],
  encapsulate: true,
});
