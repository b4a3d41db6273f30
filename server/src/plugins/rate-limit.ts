import rateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { STATUS } from "@irisloom/protocol";
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import { failureBody } from "./errors.ts";
import { expose } from "./expose.ts";

export interface Limit {
  max: number;
  timeWindowMs: number;
}

export interface RateLimitSettings {
  /**
   * Where the counters live. The default keeps them in this process's memory; several server
   * instances need a shared store (any @fastify/rate-limit store, e.g. one over the database).
   */
  store: FastifyRateLimitStoreCtor | undefined;
  /** Attempts per client address on one of the two account routes. */
  perAddress: Limit;
  /** Attempts per user name on one of the two account routes. */
  perUsername: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  store: undefined,
  perAddress: { max: 30, timeWindowMs: 60_000 },
  perUsername: { max: 10, timeWindowMs: 60_000 },
};

export type AccountRoute = "register" | "login";

export interface AccountLimiter {
  /** onRequest: counts the attempt against the client address. */
  byAddress: onRequestAsyncHookHandler;
  /** preHandler (the body is validated by then): counts it against the user name. */
  byUsername: preHandlerAsyncHookHandler;
}

declare module "fastify" {
  interface FastifyInstance {
    accountLimiter(route: AccountRoute): AccountLimiter;
  }
}

// `isAllowed` means "on the allow-list"; `isExceeded` is the limit's verdict.
type Check = (
  req: FastifyRequest,
) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

async function enforce(check: Check, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const result = await check(request);
  if (!result.isAllowed && result.isExceeded) {
    await reply
      .code(STATUS.tooManyRequests)
      .header("retry-after", String(result.ttlInSeconds))
      .send(failureBody(STATUS.tooManyRequests, "Too many attempts, try again later."));
  }
}

export const rateLimitPlugin = expose<Partial<RateLimitSettings>>(async (app, options) => {
  const settings: RateLimitSettings = { ...DEFAULT_RATE_LIMITS, ...options };
  await app.register(rateLimit, {
    global: false,
    ...(settings.store ? { store: settings.store } : {}),
  });

  app.decorate("accountLimiter", (route: AccountRoute): AccountLimiter => {
    const byAddress = app.createRateLimit({
      max: settings.perAddress.max,
      timeWindow: settings.perAddress.timeWindowMs,
      keyGenerator: (req) => `${route}:address:${req.ip}`,
    }) as Check;
    const byUsername = app.createRateLimit({
      max: settings.perUsername.max,
      timeWindow: settings.perUsername.timeWindowMs,
      keyGenerator: (req) => `${route}:username:${(req.body as { username: string }).username}`,
    }) as Check;
    return {
      byAddress: (request, reply) => enforce(byAddress, request, reply),
      byUsername: (request, reply) => enforce(byUsername, request, reply),
    };
  });
});
