// Runs the reminder scheduler inside the server: it starts when the server is ready and, on
// close, stops claiming and lets the sends in flight finish before the database closes. It
// wakes for reminders announced in this instance and, on PostgreSQL, for those other instances
// announce (LISTEN on a connection of its own).
import { randomBytes } from "node:crypto";
import { availableParallelism, hostname } from "node:os";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Kysely } from "kysely";
import { ReminderListener } from "../db/listen-postgres.ts";
import { type ClaimStrategy, ReminderQueue } from "../db/reminder-queue.ts";
import type { Database } from "../db/types.ts";
import type { ServerMetrics } from "../metrics/server-metrics.ts";
import { EncryptionPool } from "./encryption-pool.ts";
import { JPushSender, type JPushSettings } from "./jpush.ts";
import { DeliveryScheduler, type SchedulerOptions, type Timers } from "./scheduler.ts";
import type { WakeUps } from "./wake-ups.ts";
import { WebPushSender, type WebPushSettings } from "./webpush.ts";

/** What the rest of the server may ask of the delivery scheduler. */
export interface DeliveryHandle {
  /** Resolves when no claim, send or record is under way. */
  settled(): Promise<void>;
  /** Sends none of the account's reminders this instance holds unstarted (it was deleted). */
  forgetAccount(userId: number): void;
  /** True while shutting down: nothing is claimed any more, the sends in flight are being finished. */
  readonly draining: boolean;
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
  /** Reminders claimed ahead of the sends in flight (default: as many as `concurrency`). */
  prefetch?: number;
  /**
   * PostgreSQL URL to LISTEN on for other instances' reminders; default the configured
   * database. Null listens to no one.
   */
  listenUrl?: string | null;
  /** Worker threads encrypting Web Push payloads (default two, fewer on fewer cores); 0 encrypts on the main thread. */
  encryptionWorkers?: number;
}

/** The parts of the server settings delivery reads. */
interface DeliverySettings extends WebPushSettings {
  jpush: JPushSettings | null;
  databaseUrl: string;
}

interface Decorated {
  db: Kysely<Database>;
  config: DeliverySettings;
  now: () => number;
  dialect: string;
  wakeUps: WakeUps;
  reminderQueue: ReminderQueue;
  metrics: ServerMetrics;
}

/**
 * Encryption workers by default. Two keep up with one main thread (a worker encrypts some 3,500
 * to 4,500 payloads a second, the main thread sends 5,000 to 6,500). Each one more is another
 * isolate that compiles the same code and collects a heap of its own, after every start and
 * while nothing is due, and spreads the payloads thinner, so that each worker wakes more often
 * for smaller batches: with four, a payload took about a tenth more CPU than with two.
 */
export const ENCRYPTION_WORKERS = 2;

/** The encryption workers a server starts on this machine. */
export function defaultEncryptionWorkers(): number {
  return Math.min(ENCRYPTION_WORKERS, availableParallelism() - 1);
}

export function defaultInstanceId(): string {
  return `${hostname()}-${process.pid}-${randomBytes(4).toString("hex")}`;
}

const plugin: FastifyPluginAsync<DeliveryPluginOptions> = async (app, options) => {
  const { db, config, now, dialect, wakeUps, reminderQueue, metrics } = app satisfies Decorated;
  const closers: Array<() => unknown> = [];
  const sendTimeoutMs = options.sendTimeoutMs ?? 10_000;
  let senders = options.senders;
  if (!senders) {
    const timeoutMs = sendTimeoutMs;
    const workers = options.encryptionWorkers ?? defaultEncryptionWorkers();
    const pool = workers > 0 ? new EncryptionPool(workers) : undefined;
    const webPush = new WebPushSender(config, {
      timeoutMs,
      encrypt: pool?.encrypt,
      onAnswer: (status) => metrics.pushAnswered("webpush", status),
    });
    closers.push(() => webPush.close());
    if (pool) closers.push(() => pool.close());
    senders = { webpush: webPush };
    if (config.jpush) {
      const jpush = new JPushSender(config.jpush, {
        timeoutMs,
        onAnswer: (status) => metrics.pushAnswered("jpush", status),
      });
      closers.push(() => jpush.close());
      senders.jpush = jpush;
    }
  }

  const scheduler = new DeliveryScheduler({
    db,
    queue: options.claim ? new ReminderQueue(db, options.claim) : reminderQueue,
    now,
    instanceId: options.instanceId ?? defaultInstanceId(),
    senders,
    concurrency: options.concurrency,
    prefetch: options.prefetch,
    leaseMs: options.leaseMs,
    sendTimeoutMs,
    maxSleepMs: options.maxSleepMs,
    timers: options.timers,
    log: app.log,
    // Claims given back when stopping are taken by the other instances at once.
    onReleased: (at) => wakeUps.announce(at),
    metrics,
  });
  const unsubscribe = wakeUps.subscribe((dueAt) => scheduler.wake(dueAt));
  const listenUrl = options.listenUrl === undefined ? config.databaseUrl : options.listenUrl;
  const listener =
    dialect === "postgres" && listenUrl !== null
      ? new ReminderListener({
          connectionString: listenUrl,
          onDue: (dueAt) => scheduler.wake(dueAt),
          now,
          log: app.log,
        })
      : null;

  app.decorate("delivery", {
    settled: () => scheduler.settled(),
    forgetAccount: (userId) => scheduler.forgetAccount(userId),
    get draining() {
      return scheduler.isDraining;
    },
  } satisfies DeliveryHandle);

  let closing = false;
  app.addHook("onReady", async () => {
    // Claims wait for the schema (brought up to date in the background on a real start).
    app.migrated.then(
      () => {
        if (closing) return;
        scheduler.start();
        listener?.start();
      },
      () => {},
    );
  });
  // preClose runs before the onClose hooks, so the database is still open while sends finish.
  app.addHook("preClose", async () => {
    closing = true;
    unsubscribe();
    await listener?.close();
    await scheduler.stop();
    await wakeUps.flush();
    for (const close of closers) await close();
  });
};

/** Decorates `delivery`; needs the database, its reminder queue and the wake-ups every instance announces. */
export const deliveryPlugin = fp(plugin, {
  name: "delivery",
  fastify: "5.x",
  dependencies: ["db", "repositories", "metrics", "reminder-wake-ups"],
});
