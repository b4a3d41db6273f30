// The durable reminder scheduler. It sleeps until the next reminder can be claimed (never
// longer than `maxSleepMs`, so clock changes and other instances' inserts are noticed), claims
// due reminders with a lease, sends them with bounded concurrency and records each outcome.
//
// Delivery is at least once: a reminder is marked sent only after the push service accepted
// it, so an instance that dies between the two leaves a claim whose lease runs out, after
// which the reminder is claimed and sent again. The reminder id is the push topic and the
// notification tag, so the device shows one notification.
//
// Stopping: no new claims; sends in flight finish (each is bounded by the sender's timeout)
// and their outcomes are recorded. Reminders are only claimed when a send slot is free, so a
// stopped scheduler holds no claim it has not started to send: there is nothing to release.
import type { Kysely } from "kysely";
import type { Database } from "../db/types.ts";
import {
  type ClaimStrategy,
  claimDueReminders,
  type DeviceRow,
  expireOverdue,
  loadDevices,
  markDeviceGone,
  markFailed,
  markSent,
  nextClaimableAt,
  type ReminderRow,
  scheduleRetry,
} from "./claim.ts";
import { DEFAULT_RETRY_POLICY, type RetryPolicy, retryDelay } from "./retry.ts";
import type { DeviceSender, PushMessage } from "./sender.ts";

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SchedulerLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface SchedulerOptions {
  db: Kysely<Database>;
  now: () => number;
  /** Lease owner id of this instance. */
  instanceId: string;
  /** Senders by provider; a provider without one keeps its reminders waiting. */
  senders: Partial<Record<DeviceRow["provider"], DeviceSender>>;
  /** Sends in flight at most. */
  concurrency?: number;
  leaseMs?: number;
  maxSleepMs?: number;
  /** A reminder later than this is failed as "expired" instead of sent. */
  maxLateMs?: number;
  retry?: RetryPolicy;
  timers?: Timers;
  claim?: ClaimStrategy;
  log?: SchedulerLog;
}

const DAY = 24 * 60 * 60_000;
const EXPIRY_INTERVAL_MS = 60_000;
const SENT_BATCH_DELAY_MS = 5;

interface SentBatch {
  ids: number[];
  written: Promise<void>;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

const silentLog: SchedulerLog = { info() {}, warn() {}, error() {} };

export class DeliveryScheduler {
  private readonly db: Kysely<Database>;
  private readonly now: () => number;
  private readonly owner: string;
  private readonly senders: SchedulerOptions["senders"];
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly maxSleepMs: number;
  private readonly maxLateMs: number;
  private readonly retry: RetryPolicy;
  private readonly timers: Timers;
  private readonly claim: ClaimStrategy;
  private readonly log: SchedulerLog;

  private running = false;
  private timer: unknown;
  private timerAt = Number.POSITIVE_INFINITY;
  private pumping = false;
  private pumpAgain = false;
  /** The last claim filled every free slot: more may be due right now. */
  private backlog = false;
  private readonly inFlight = new Set<Promise<void>>();
  private openBatch: SentBatch | null = null;
  private lastWrite: Promise<void> = Promise.resolve();
  private busy = 0;
  private lastExpiry = Number.NEGATIVE_INFINITY;
  private idleWaiters: Array<() => void> = [];

  constructor(options: SchedulerOptions) {
    this.db = options.db;
    this.now = options.now;
    this.owner = options.instanceId;
    this.senders = options.senders;
    this.concurrency = Math.max(1, options.concurrency ?? 128);
    // Longer than a send can take (its timeout) plus recording it; a crashed instance's claims
    // come free after this long.
    this.leaseMs = options.leaseMs ?? 20_000;
    this.maxSleepMs = options.maxSleepMs ?? 60_000;
    this.maxLateMs = options.maxLateMs ?? 7 * DAY;
    this.retry = options.retry ?? DEFAULT_RETRY_POLICY;
    this.timers = options.timers ?? realTimers;
    this.claim = options.claim ?? claimDueReminders;
    this.log = options.log ?? silentLog;
  }

  /** Starts claiming: whatever is due now (including reminders due while the server was down) goes at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.kick();
  }

  /** A reminder becomes due at `dueAt`: wake then if that is earlier than planned. */
  wake(dueAt: number): void {
    if (!this.running) return;
    this.armAt(dueAt);
  }

  /** Stops claiming and waits for the sends in flight and their records. */
  async stop(): Promise<void> {
    this.running = false;
    this.clearTimer();
    await this.settled();
  }

  /** Resolves when no claim, send or record is under way (tests, shutdown). */
  settled(): Promise<void> {
    if (this.busy === 0 && this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get sendsInFlight(): number {
    return this.inFlight.size;
  }

  private enter(): void {
    this.busy += 1;
  }

  private leave(): void {
    this.busy -= 1;
    if (this.busy === 0 && this.inFlight.size === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  /** Sets the timer for `at` unless it is already set for that moment or earlier. */
  private armAt(at: number): void {
    if (!this.running) return;
    const now = this.now();
    const target = Math.min(Math.max(at, now), now + this.maxSleepMs);
    // A timer whose moment has passed on our clock but has not fired (the clock jumped ahead)
    // is replaced; otherwise an earlier timer stands.
    if (this.timer !== undefined && this.timerAt <= target && this.timerAt > now) return;
    this.clearTimer();
    this.timerAt = target;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Number.POSITIVE_INFINITY;
      this.kick();
    }, target - now);
  }

  private kick(): void {
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    this.enter();
    try {
      do {
        this.pumpAgain = false;
        if (!this.running) break;
        await this.claimAndSend();
      } while (this.pumpAgain);
      await this.rearm();
    } catch (error) {
      this.log.error({ err: error }, "reminder delivery: claiming failed");
      // The database may be back shortly; try again after a pause rather than never.
      if (this.running) this.armAt(this.now() + Math.min(this.maxSleepMs, 5_000));
    } finally {
      this.pumping = false;
      this.leave();
    }
  }

  private async claimAndSend(): Promise<void> {
    // Expiry scans every waiting reminder, so it runs at most once a minute (and at start);
    // a claimed reminder that is too late is caught again before it is sent.
    const now = this.now();
    if (now - this.lastExpiry >= EXPIRY_INTERVAL_MS || now < this.lastExpiry) {
      this.lastExpiry = now;
      const expired = await expireOverdue(this.db, now, this.maxLateMs);
      if (expired > 0)
        this.log.warn(
          { count: expired },
          "reminder delivery: reminders too late to send were failed as expired",
        );
    }
    this.backlog = false;
    while (this.running) {
      const free = this.concurrency - this.inFlight.size;
      if (free <= 0) {
        this.backlog = true;
        return;
      }
      const reminders = await this.claim(this.db, {
        owner: this.owner,
        now: this.now(),
        leaseMs: this.leaseMs,
        limit: free,
      });
      if (reminders.length === 0) return;
      const devices = await loadDevices(
        this.db,
        reminders.map((r) => r.registration_id),
      );
      for (const reminder of reminders) this.dispatch(reminder, devices.get(reminder.registration_id));
      if (reminders.length < free) return;
    }
  }

  private async rearm(): Promise<void> {
    if (!this.running) return;
    // While sends are in flight and more is due, their completions pull the next claims.
    if (this.backlog && this.inFlight.size > 0) {
      this.armAt(this.now() + this.maxSleepMs);
      return;
    }
    const next = await nextClaimableAt(this.db, this.owner);
    this.armAt(next ?? this.now() + this.maxSleepMs);
  }

  private dispatch(reminder: ReminderRow, device: DeviceRow | undefined): void {
    const task = this.deliver(reminder, device).catch((error: unknown) => {
      // The outcome could not be recorded; the lease runs out and the reminder is tried again.
      this.log.error(
        { err: error, reminder: reminder.id },
        "reminder delivery: recording the outcome failed",
      );
    });
    this.inFlight.add(task);
    void task.finally(() => {
      this.inFlight.delete(task);
      if (this.running && (this.inFlight.size <= this.concurrency / 2 || this.inFlight.size === 0)) {
        if (this.backlog || this.inFlight.size === 0) this.kick();
      }
      if (this.busy === 0 && this.inFlight.size === 0) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const resolve of waiters) resolve();
      }
    });
  }

  private async deliver(reminder: ReminderRow, device: DeviceRow | undefined): Promise<void> {
    const startedAt = this.now();
    if (startedAt - reminder.due_at > this.maxLateMs) {
      await markFailed(this.db, reminder.id, this.owner, startedAt, "expired", false);
      return;
    }
    if (!device) {
      await markFailed(this.db, reminder.id, this.owner, startedAt, "device not registered", false);
      return;
    }
    if (device.gone_at !== null) {
      await markFailed(this.db, reminder.id, this.owner, startedAt, "device subscription is gone", false);
      return;
    }
    const sender = this.senders[device.provider];
    if (!sender) {
      await this.retryLater(reminder, startedAt, `no ${device.provider} sender configured`);
      return;
    }
    if (device.provider === "webpush" && device.subscription === null) {
      // The wearer has not granted permission yet; the device may still get a subscription.
      await this.retryLater(reminder, startedAt, "device has no push subscription yet");
      return;
    }

    const message: PushMessage = { id: String(reminder.id), title: reminder.title, body: reminder.body };
    const outcome = await sender.send(device, message);
    const now = this.now();
    switch (outcome.kind) {
      case "sent":
        await this.recordSent(reminder.id);
        return;
      case "gone":
        await markDeviceGone(this.db, device.registration_id, now);
        await markFailed(this.db, reminder.id, this.owner, now, outcome.error);
        this.log.warn({ reminder: reminder.id }, "reminder delivery: subscription gone");
        return;
      case "failed":
        await markFailed(this.db, reminder.id, this.owner, now, outcome.error);
        this.log.warn({ reminder: reminder.id, error: outcome.error }, "reminder delivery: failed");
        return;
      case "retry":
        await this.retryLater(reminder, now, outcome.error, outcome.retryAfterMs);
        return;
    }
  }

  private async retryLater(
    reminder: ReminderRow,
    now: number,
    error: string,
    retryAfterMs?: number,
  ): Promise<void> {
    const nextAt = now + retryDelay(reminder.attempts + 1, retryAfterMs, this.retry);
    await scheduleRetry(this.db, reminder.id, this.owner, now, nextAt, error);
    this.armAt(nextAt);
  }

  /**
   * Sent marks are written in batches: every send that completes within a few milliseconds (and
   * while the previous batch is written) joins one UPDATE. Each caller waits for the batch that
   * holds its reminder. A crash in that window only means those reminders are sent again.
   */
  private recordSent(id: number): Promise<void> {
    if (!this.openBatch) {
      const batch: SentBatch = { ids: [], written: Promise.resolve() };
      const previous = this.lastWrite;
      batch.written = new Promise<void>((resolve) => setTimeout(resolve, SENT_BATCH_DELAY_MS))
        .then(() => previous.catch(() => {}))
        .then(() => {
          if (this.openBatch === batch) this.openBatch = null;
          return markSent(this.db, batch.ids, this.now());
        });
      this.lastWrite = batch.written;
      this.openBatch = batch;
    }
    this.openBatch.ids.push(id);
    return this.openBatch.written;
  }
}
