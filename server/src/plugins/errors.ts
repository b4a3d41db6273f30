// The one shape of every failure answer, and the handlers that give it: the app's error handler
// and the answer to requests the router cannot read. 5xx bodies never carry internal messages.
import { STATUS_CODES } from "node:http";
import { ErrorResponse, STATUS } from "@irisloom/protocol";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";

/** An error whose status and message may be shown to the client (4xx only). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The failure answers every route behind a bearer token declares. */
export const bearerFailures = {
  [STATUS.badRequest]: ErrorResponse,
  [STATUS.unauthorized]: ErrorResponse,
  [STATUS.payloadTooLarge]: ErrorResponse,
  [STATUS.unavailable]: ErrorResponse,
};

export function failureBody(statusCode: number, message?: string) {
  const body: { statusCode: number; error: string; message?: string } = {
    statusCode,
    error: STATUS_CODES[statusCode] ?? "Error",
  };
  if (message !== undefined) body.message = message;
  return body;
}

/**
 * Client faults (4xx) answer with their status and message. Anything else is logged and answers
 * 503 with a fixed body: internal messages never leave the server, and 500 keeps its one
 * meaning on register (the user name is taken).
 */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      const status = error.statusCode ?? 0;
      if ("validation" in error && error.validation) {
        return reply.code(STATUS.badRequest).send(failureBody(STATUS.badRequest, error.message));
      }
      if (status >= 400 && status < 500) {
        if (error instanceof HttpError) reply.headers(error.headers);
        return reply.code(status).send(failureBody(status, error.message));
      }
      request.log.error({ err: error }, "request failed");
      return reply.code(STATUS.unavailable).send(failureBody(STATUS.unavailable));
    });
  },
  { name: "errors", fastify: "5.x" },
);

/**
 * Fastify's `frameworkErrors`: a URL the router cannot read (a malformed percent-encoding, an
 * over-long parameter) answers like any other client fault, without echoing the URL. Such a
 * request runs no hooks, so the security headers every answer carries are set here.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.headers(reply.server.securityHeaders);
  const status = error.statusCode ?? 0;
  if (status >= 400 && status < 500) {
    const message = status === STATUS.badRequest ? "The URL is not valid." : "The URL is too long.";
    return reply.code(status).send(failureBody(status, message));
  }
  request.log.error({ err: error }, "request failed");
  return reply.code(STATUS.unavailable).send(failureBody(STATUS.unavailable));
}
