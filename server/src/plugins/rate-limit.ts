// Bounds on guessing at the two account routes: attempts per client address and per user name.
// A device holding a valid device cookie for the name it logs in with is not held back by that
// name's limit (others' guessing cannot lock its owner out); it counts against its own instead.
import rateLimit, { type FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { STATUS } from "@irisloom/protocol";
import type {
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from "fastify";
import fp from "fastify-plugin";
import { failureBody } from "./errors.ts";
import { rateLimitStoreOver } from "./rate-limit-store.ts";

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
  /** Attempts per user name on one of the two account routes, from devices it does not trust. */
  perUsername: Limit;
  /**
   * Log-in attempts per trusted device (one device cookie). Past it the device is treated like
   * any other, so it meets the per-name limit again.
   */
  perDevice: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  store: undefined,
  perAddress: { max: 30, timeWindowMs: 60_000 },
  perUsername: { max: 10, timeWindowMs: 60_000 },
  perDevice: { max: 10, timeWindowMs: 60_000 },
};

export type AccountRoute = "register" | "login";

export interface AccountLimiter {
  /** onRequest: counts the attempt against the client address. */
  byAddress: onRequestAsyncHookHandler;
  /**
   * preHandler (the body is validated by then): counts it against the user name, or, for a log-in
   * from a device trusted for that name, against the device.
   */
  byUsername: preHandlerAsyncHookHandler;
}

/** Limits on deleting an account, which asks for the password as a log-in does. */
export interface DeletionLimiter {
  /** preHandler after the bearer check: counts the attempt against the client address. */
  byAddress: preHandlerAsyncHookHandler;
  /** preHandler: counts it against the account, as a log-in counts against the user name. */
  byAccount: preHandlerAsyncHookHandler;
}

declare module "fastify" {
  interface FastifyInstance {
    accountLimiter(route: AccountRoute): AccountLimiter;
    deletionLimiter(): DeletionLimiter;
  }
}

// `isAllowed` means "on the allow-list"; `isExceeded` is the limit's verdict.
type Check = (
  req: FastifyRequest,
) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

type Verdict = Awaited<ReturnType<Check>>;

const exceeded = (verdict: Verdict): verdict is Extract<Verdict, { isAllowed: false }> =>
  !verdict.isAllowed && verdict.isExceeded;

async function answer(verdict: Verdict, reply: FastifyReply, onRefused: () => void): Promise<void> {
  if (exceeded(verdict)) {
    onRefused();
    await reply
      .code(STATUS.tooManyRequests)
      .header("retry-after", String(verdict.ttlInSeconds))
      .send(failureBody(STATUS.tooManyRequests, "Too many attempts, try again later."));
  }
}

const usernameOf = (request: FastifyRequest) => (request.body as { username: string }).username;

export const rateLimitPlugin = fp<Partial<RateLimitSettings>>(
  async (app, options) => {
    const settings: RateLimitSettings = { ...DEFAULT_RATE_LIMITS, ...options };
    // Several instances share a PostgreSQL database, so there the counters live in it too.
    const store =
      settings.store ?? (app.dialect === "postgres" ? rateLimitStoreOver(app.rateLimits) : undefined);
    await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });

    // The device a log-in request was found to come from, for the per-device key.
    const devices = new WeakMap<FastifyRequest, string>();
    const byDevice = app.createRateLimit({
      max: settings.perDevice.max,
      timeWindow: settings.perDevice.timeWindowMs,
      keyGenerator: (req) => `login:device:${devices.get(req)}`,
    }) as Check;

    app.decorate("deletionLimiter", (): DeletionLimiter => {
      const byAddress = app.createRateLimit({
        max: settings.perAddress.max,
        timeWindow: settings.perAddress.timeWindowMs,
        keyGenerator: (req) => `delete-account:address:${req.ip}`,
      }) as Check;
      const byAccount = app.createRateLimit({
        max: settings.perUsername.max,
        timeWindow: settings.perUsername.timeWindowMs,
        keyGenerator: (req) => `delete-account:user:${req.userId}`,
      }) as Check;
      return {
        byAddress: async (request, reply) =>
          answer(await byAddress(request), reply, () =>
            app.metrics.loginThrottled("delete-account", "address"),
          ),
        byAccount: async (request, reply) =>
          answer(await byAccount(request), reply, () =>
            app.metrics.loginThrottled("delete-account", "username"),
          ),
      };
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
        keyGenerator: (req) => `${route}:username:${usernameOf(req)}`,
      }) as Check;
      return {
        byAddress: async (request, reply) =>
          answer(await byAddress(request), reply, () => app.metrics.loginThrottled(route, "address")),
        byUsername: async (request, reply) => {
          if (route === "login") {
            const device = app.deviceCookies.trustedDevice(request, usernameOf(request));
            if (device !== null) {
              devices.set(request, device);
              if (!exceeded(await byDevice(request))) return;
            }
          }
          await answer(await byUsername(request), reply, () => app.metrics.loginThrottled(route, "username"));
        },
      };
    });
  },
  { name: "rate-limit", fastify: "5.x", dependencies: ["db", "repositories", "device-cookies", "metrics"] },
);
