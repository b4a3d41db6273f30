// Runs the reminder scheduler inside the server: it starts when the server is ready and, on
// close, stops claiming and lets the sends in flight finish before the database closes.
import { randomBytes } from "node:crypto";
import { availableParallelism, hostname } from "node:os";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/types.ts";
import type { ClaimStrategy } from "./claim.ts";
import { claimDueRemindersPostgres } from "./claim-postgres.ts";
import { EncryptionPool } from "./encryption-pool.ts";
import { JPushSender, type JPushSettings } from "./jpush.ts";
import { DeliveryScheduler, type DeviceSender, type SchedulerOptions, type Timers } from "./scheduler.ts";
import { WebPushSender, type WebPushSettings } from "./webpush.ts";

/** What routes may ask of the delivery scheduler. */
export interface DeliveryHandle {
  /** Tells the scheduler a reminder is due at `dueAt` (ms), so it can wake earlier than planned. */
  wake(dueAt: number): void;
  /** Resolves when no claim, send or record is under way. */
  settled(): Promise<void>;
}

declare module "fastify" {
  interface FastifyInstance {
    /** Present when the delivery scheduler runs in this instance. */
    delivery?: DeliveryHandle;
  }
}

export interface DeliveryPluginOptions {
  /** Lease owner id; default host name, process id and a random part. */
  instanceId?: string;
  concurrency?: number;
  leaseMs?: number;
  maxSleepMs?: number;
  timers?: Timers;
  /** Replaces the senders built from the configuration (tests). */
  senders?: SchedulerOptions["senders"];
  /** Replaces the portable claim (a dialect's own). */
  claim?: ClaimStrategy;
  /** Per-send timeout, ms (default 10 s). */
  sendTimeoutMs?: number;
  /** Worker threads encrypting Web Push payloads; 0 encrypts on the main thread. */
  encryptionWorkers?: number;
}

/** The parts of the server settings delivery reads. */
interface DeliverySettings extends WebPushSettings {
  jpush: JPushSettings | null;
}

interface Decorated {
  db: Kysely<Database>;
  config: DeliverySettings;
  now: () => number;
  dialect?: string;
}

export function defaultInstanceId(): string {
  return `${hostname()}-${process.pid}-${randomBytes(4).toString("hex")}`;
}

const plugin: FastifyPluginAsync<DeliveryPluginOptions> = async (app: FastifyInstance, options) => {
  const { db, config, now, dialect } = app satisfies Decorated;
  const closers: Array<() => unknown> = [];
  let senders = options.senders;
  if (!senders) {
    const timeoutMs = options.sendTimeoutMs ?? 10_000;
    const workers = options.encryptionWorkers ?? Math.min(4, Math.max(0, availableParallelism() - 1));
    const pool = workers > 0 ? new EncryptionPool(workers) : undefined;
    const webPush = new WebPushSender(config, { timeoutMs, encrypt: pool?.encrypt });
    closers.push(() => webPush.close());
    if (pool) closers.push(() => pool.close());
    const webPushSender: DeviceSender = {
      send: (device, message) => webPush.send(device.subscription ?? "", message),
    };
    senders = { webpush: webPushSender };
    if (config.jpush) {
      const jpush = new JPushSender(config.jpush, { timeoutMs });
      closers.push(() => jpush.close());
      senders.jpush = { send: (device, message) => jpush.send(device.registration_id, message) };
    }
  }

  const scheduler = new DeliveryScheduler({
    db,
    now,
    instanceId: options.instanceId ?? defaultInstanceId(),
    senders,
    concurrency: options.concurrency,
    leaseMs: options.leaseMs,
    maxSleepMs: options.maxSleepMs,
    timers: options.timers,
    // PostgreSQL instances share the queue: there claims pass over rows another instance is claiming.
    claim: options.claim ?? (dialect === "postgres" ? claimDueRemindersPostgres : undefined),
    log: app.log,
  });

  app.decorate("delivery", {
    wake: (dueAt: number) => scheduler.wake(dueAt),
    settled: () => scheduler.settled(),
  } satisfies DeliveryHandle);

  app.addHook("onReady", async () => {
    scheduler.start();
  });
  // preClose runs before the onClose hooks, so the database is still open while sends finish.
  app.addHook("preClose", async () => {
    await scheduler.stop();
    for (const close of closers) await close();
  });
};

// Decorations must be visible to the routes registered beside this plugin, so it is not
// encapsulated (the same flag fastify-plugin sets).
(plugin as unknown as Record<symbol, boolean>)[Symbol.for("skip-override")] = true;

export const deliveryPlugin = plugin;
