// The durable reminder scheduler: sleeps until the next reminder can be claimed (at most
// `maxSleepMs`; reminders stored meanwhile, here or by another instance, arrive through `wake`),
// claims due reminders with a lease, keeps up to `concurrency` sends in flight and records each
// outcome. Delivery is at least once: a reminder is marked sent only after the push service
// accepted it, so an instance that dies leaves claims whose lease runs out, and what it had in
// flight or not yet recorded is sent again (the reminder id is the push topic and notification
// tag, so the device shows one notification).
//
// Rule: the pipeline stays full. Up to `prefetch` reminders are claimed ahead of the sends, so a
// freed slot starts the next one at once and the next claim is made while half of those still
// wait; one is started only while its lease covers a whole send and its record, and is given back
// otherwise, as everything claimed ahead is when the scheduler stops (sends in flight finish).
import type { Kysely } from "kysely";
import { type ClaimStrategy, type DeviceRow, ReminderQueue, type ReminderRow } from "../db/reminder-queue.ts";
import type { Database } from "../db/types.ts";
import { DEFAULT_RETRY_POLICY, type RetryPolicy, retryDelay } from "./retry.ts";
import type { DeviceSender, PreparedSend, PushMessage, SendOutcome } from "./sender.ts";

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SchedulerLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

/** What the scheduler reports of its work (the server's metrics). */
export interface DeliveryMetrics {
  claimMade(reminders: number): void;
  reminderSent(channel: DeviceRow["provider"], lagMs: number): void;
  reminderFailed(channel: DeviceRow["provider"] | "unknown", count?: number): void;
  retried(channel: DeviceRow["provider"]): void;
}

const noMetrics: DeliveryMetrics = { claimMade() {}, reminderSent() {}, reminderFailed() {}, retried() {} };

export interface SchedulerOptions {
  db: Kysely<Database>;
  /** The queue over `db` (the app's repository); default one made here with `claim`. */
  queue?: ReminderQueue;
  now: () => number;
  /** Lease owner id of this instance. */
  instanceId: string;
  /** Senders by provider; a provider without one keeps its reminders waiting. */
  senders: Partial<Record<DeviceRow["provider"], DeviceSender>>;
  /** Sends in flight at most. */
  concurrency?: number;
  /** Reminders claimed ahead of the sends in flight, at most (default: `concurrency`). */
  prefetch?: number;
  leaseMs?: number;
  /** The longest a send may take (the senders' timeout); a claim must cover it to be started. */
  sendTimeoutMs?: number;
  maxSleepMs?: number;
  /** A reminder later than this is failed as "expired" instead of sent. */
  maxLateMs?: number;
  retry?: RetryPolicy;
  timers?: Timers;
  claim?: ClaimStrategy;
  log?: SchedulerLog;
  /** Told when claims were given back unsent, so other instances can take them now. */
  onReleased?: (at: number) => void;
  metrics?: DeliveryMetrics;
}

const DAY = 24 * 60 * 60_000;
const EXPIRY_INTERVAL_MS = 60_000;
const SENT_BATCH_DELAY_MS = 5;
/** Time left for recording an outcome after a send's timeout, within the lease. */
const RECORD_MARGIN_MS = 1_000;
/**
 * After a claim came up short, a reminder that still looks claimable is being claimed by
 * another instance at this moment: look again after this pause rather than at once.
 */
const RECLAIM_PAUSE_MS = 25;
/** The longest an instance sleeps by default: a reminder stored further ahead needs no wake-up. */
export const DEFAULT_MAX_SLEEP_MS = 60_000;

interface SentBatch {
  ids: number[];
  written: Promise<void>;
}

interface Claimed {
  reminder: ReminderRow;
  device: DeviceRow | undefined;
  /** The send's work before its request, started when the reminder was claimed. */
  prepared?: Promise<PreparedSend>;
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

const messageOf = (reminder: ReminderRow): PushMessage => ({
  id: String(reminder.id),
  title: reminder.title,
  body: reminder.body,
});

export class DeliveryScheduler {
  private readonly queue: ReminderQueue;
  private readonly now: () => number;
  private readonly owner: string;
  private readonly senders: SchedulerOptions["senders"];
  private readonly concurrency: number;
  private readonly prefetch: number;
  private readonly leaseMs: number;
  private readonly sendTimeoutMs: number;
  private readonly maxSleepMs: number;
  private readonly maxLateMs: number;
  private readonly retry: RetryPolicy;
  private readonly timers: Timers;
  private readonly log: SchedulerLog;
  private readonly onReleased: (at: number) => void;
  private readonly metrics: DeliveryMetrics;

  private running = false;
  private timer: unknown;
  private timerAt = Number.POSITIVE_INFINITY;
  /** A claim (and the look for the next claimable moment after it) is under way. */
  private claiming: Promise<void> | null = null;
  private claimAgain = false;
  /** The last claim came up short: nothing more is claimable until a timer or a wake says so. */
  private exhausted = false;
  /** Claimed, not started yet, in claim order. */
  private ahead: Claimed[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  /** Outcomes being written, after their sends. */
  private readonly recording = new Set<Promise<void>>();
  private openBatch: SentBatch | null = null;
  private lastWrite: Promise<void> = Promise.resolve();
  private busy = 0;
  private lastExpiry = Number.NEGATIVE_INFINITY;
  private idleWaiters: Array<() => void> = [];
  private draining = false;

  constructor(options: SchedulerOptions) {
    this.queue = options.queue ?? new ReminderQueue(options.db, options.claim);
    this.now = options.now;
    this.owner = options.instanceId;
    this.senders = options.senders;
    this.concurrency = Math.max(1, options.concurrency ?? 128);
    this.prefetch = Math.max(0, options.prefetch ?? this.concurrency);
    // Longer than a send can take (its timeout) plus recording it; a crashed instance's claims
    // come free after this long.
    this.leaseMs = options.leaseMs ?? 20_000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 10_000;
    this.maxSleepMs = options.maxSleepMs ?? DEFAULT_MAX_SLEEP_MS;
    this.maxLateMs = options.maxLateMs ?? 7 * DAY;
    this.retry = options.retry ?? DEFAULT_RETRY_POLICY;
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? silentLog;
    this.onReleased = options.onReleased ?? (() => {});
    this.metrics = options.metrics ?? noMetrics;
  }

  /** Starts claiming: whatever is due now (including reminders due while the server was down) goes at once. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.requestClaim();
  }

  /** A reminder becomes due at `dueAt`: wake then if that is earlier than planned. */
  wake(dueAt: number): void {
    if (!this.running) return;
    this.armAt(dueAt);
  }

  /** Stops claiming, gives back what was claimed ahead, and waits for the sends in flight and their records. */
  async stop(): Promise<void> {
    this.running = false;
    this.clearTimer();
    this.enter();
    try {
      // A claim under way adds what it got to the reminders claimed ahead; wait for it.
      await this.claiming;
      await this.release(this.ahead.splice(0));
    } finally {
      this.leave();
    }
    this.draining = true;
    try {
      await this.settled();
    } finally {
      this.draining = false;
    }
  }

  /** Stopping: nothing is claimed any more and only the sends in flight and their records remain. */
  get isDraining(): boolean {
    return this.draining;
  }

  /**
   * Drops the account's reminders claimed ahead and not started: the account was deleted, so
   * they must not go out. Their rows are gone with it, so nothing is given back.
   */
  forgetAccount(userId: number): void {
    this.ahead = this.ahead.filter((claimed) => claimed.reminder.user_id !== userId);
  }

  /** Resolves when no claim, send or record is under way (tests, shutdown). */
  settled(): Promise<void> {
    if (this.idle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  get sendsInFlight(): number {
    return this.inFlight.size;
  }

  private get idle(): boolean {
    return this.busy === 0 && this.inFlight.size === 0 && this.recording.size === 0;
  }

  private enter(): void {
    this.busy += 1;
  }

  private leave(): void {
    this.busy -= 1;
    this.notifyIfIdle();
  }

  private notifyIfIdle(): void {
    if (!this.idle) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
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
      this.exhausted = false;
      this.requestClaim();
    }, target - now);
  }

  private requestClaim(): void {
    if (!this.running) return;
    if (this.claiming) {
      this.claimAgain = true;
      return;
    }
    this.claiming = this.claimLoop().finally(() => {
      this.claiming = null;
    });
  }

  /** Claims until the pipeline is full or nothing more is claimable, then sets the timer for the next claimable moment. */
  private async claimLoop(): Promise<void> {
    this.enter();
    try {
      await this.expireIfDue();
      do {
        this.claimAgain = false;
        while (this.running && !this.exhausted) {
          const want = this.concurrency + this.prefetch - this.inFlight.size - this.ahead.length;
          if (want <= 0 || this.ahead.length > this.prefetch / 2) break;
          const reminders = await this.queue.claim({
            owner: this.owner,
            now: this.now(),
            leaseMs: this.leaseMs,
            limit: want,
          });
          this.metrics.claimMade(reminders.length);
          if (reminders.length < want) this.exhausted = true;
          if (reminders.length === 0) break;
          const devices = await this.queue.loadDevices(reminders.map((r) => r.registration_id));
          for (const reminder of reminders) this.ahead.push(this.prepare(reminder, devices));
          this.fill();
        }
        if (this.running && this.exhausted) {
          const now = this.now();
          const next = await this.queue.nextClaimableAt(this.owner, now);
          this.armAt(next === null ? now + this.maxSleepMs : next <= now ? now + RECLAIM_PAUSE_MS : next);
        }
      } while (this.claimAgain && this.running);
    } catch (error) {
      this.log.error({ err: error }, "reminder delivery: claiming failed");
      // The database may be back shortly; try again after a pause rather than never.
      if (this.running) this.armAt(this.now() + Math.min(this.maxSleepMs, 5_000));
    } finally {
      this.leave();
    }
  }

  /** Expiry runs at most once a minute (and at start); a claimed reminder that is too late is caught again before it is sent. */
  private async expireIfDue(): Promise<void> {
    const now = this.now();
    if (now - this.lastExpiry < EXPIRY_INTERVAL_MS && now >= this.lastExpiry) return;
    this.lastExpiry = now;
    const expired = await this.queue.expireOverdue(now, this.maxLateMs);
    if (expired > 0) this.metrics.reminderFailed("unknown", expired);
    if (expired > 0)
      this.log.warn(
        { count: expired },
        "reminder delivery: reminders too late to send were failed as expired",
      );
  }

  /** A claimed reminder, its send prepared beforehand when it will be sent and its sender can. */
  private prepare(reminder: ReminderRow, devices: Map<string, DeviceRow>): Claimed {
    const device = devices.get(reminder.registration_id);
    const sender = device && device.gone_at === null ? this.senders[device.provider] : undefined;
    if (!device || !sender?.prepare || (device.provider === "webpush" && device.subscription === null))
      return { reminder, device };
    const prepared = sender.prepare(device, messageOf(reminder));
    // A claim given back unsent leaves its prepared send unused.
    prepared.catch(() => {});
    return { reminder, device, prepared };
  }

  /** Starts reminders claimed ahead while send slots are free; asks for the next claim when few are left. */
  private fill(): void {
    const stale: Claimed[] = [];
    while (this.running && this.inFlight.size < this.concurrency && this.ahead.length > 0) {
      const claimed = this.ahead.shift() as Claimed;
      const leaseLeft = (claimed.reminder.lease_until ?? 0) - this.now();
      if (leaseLeft < this.sendTimeoutMs + RECORD_MARGIN_MS) stale.push(claimed);
      else this.dispatch(claimed);
    }
    if (stale.length > 0) {
      this.enter();
      void this.release(stale)
        .catch((error: unknown) => {
          // Their leases run out by themselves.
          this.log.error({ err: error }, "reminder delivery: giving back claims failed");
        })
        .finally(() => this.leave());
    }
    if (this.running && !this.exhausted && this.ahead.length <= this.prefetch / 2) this.requestClaim();
  }

  /** Gives claims back unsent and tells the other instances. */
  private async release(claims: Claimed[]): Promise<void> {
    if (claims.length === 0) return;
    const now = this.now();
    await this.queue.releaseClaims(
      claims.map((c) => c.reminder.id),
      this.owner,
      now,
    );
    this.onReleased(now);
  }

  private dispatch(claimed: Claimed): void {
    const { reminder } = claimed;
    const failed = (error: unknown) => {
      // The lease runs out and the reminder is tried again.
      this.log.error(
        { err: error, reminder: reminder.id },
        "reminder delivery: recording the outcome failed",
      );
    };
    const task = this.attempt(claimed).then((record) => {
      const recording = record().catch(failed);
      this.recording.add(recording);
      void recording.finally(() => {
        this.recording.delete(recording);
        this.notifyIfIdle();
      });
    }, failed);
    this.inFlight.add(task);
    void task.finally(() => {
      this.inFlight.delete(task);
      this.fill();
      this.notifyIfIdle();
    });
  }

  /**
   * Makes one attempt and answers how to record what it came to. The record is written after
   * the send slot is free again: the slot is for talking to the push service, and the lease
   * still covers the record.
   */
  private async attempt({ reminder, device, prepared }: Claimed): Promise<() => Promise<void>> {
    const startedAt = this.now();
    const fail = (error: string) => () => {
      this.metrics.reminderFailed(device?.provider ?? "unknown");
      return this.queue.markFailed(reminder.id, this.owner, startedAt, error, false);
    };
    if (startedAt - reminder.due_at > this.maxLateMs) return fail("expired");
    if (!device) return fail("device not registered");
    if (device.gone_at !== null) return fail("device subscription is gone");
    const sender = this.senders[device.provider];
    if (!sender)
      return () => this.retryLater(reminder, device, startedAt, `no ${device.provider} sender configured`);
    if (device.provider === "webpush" && device.subscription === null) {
      // The wearer has not granted permission yet; the device may still get a subscription.
      return () => this.retryLater(reminder, device, startedAt, "device has no push subscription yet");
    }

    let outcome: SendOutcome;
    if (prepared) {
      const ready = await prepared;
      outcome = "outcome" in ready ? ready.outcome : await ready.send();
    } else outcome = await sender.send(device, messageOf(reminder));
    const now = this.now();
    switch (outcome.kind) {
      case "sent":
        this.metrics.reminderSent(device.provider, now - reminder.due_at);
        return () => this.recordSent(reminder.id);
      case "gone":
        this.metrics.reminderFailed(device.provider);
        return async () => {
          await this.queue.markDeviceGone(device.registration_id, now);
          await this.queue.markFailed(reminder.id, this.owner, now, outcome.error);
          this.log.warn({ reminder: reminder.id }, "reminder delivery: subscription gone");
        };
      case "failed":
        this.metrics.reminderFailed(device.provider);
        return async () => {
          await this.queue.markFailed(reminder.id, this.owner, now, outcome.error);
          this.log.warn({ reminder: reminder.id, error: outcome.error }, "reminder delivery: failed");
        };
      case "retry":
        return () => this.retryLater(reminder, device, now, outcome.error, outcome.retryAfterMs);
    }
  }

  private async retryLater(
    reminder: ReminderRow,
    device: DeviceRow,
    now: number,
    error: string,
    retryAfterMs?: number,
  ): Promise<void> {
    this.metrics.retried(device.provider);
    const nextAt = now + retryDelay(reminder.attempts + 1, retryAfterMs, this.retry);
    await this.queue.scheduleRetry(reminder.id, this.owner, now, nextAt, error);
    this.armAt(nextAt);
  }

  /**
   * Sent marks are written in batches: every send that completes within a few milliseconds (and
   * while the previous batch is written) joins one UPDATE. Each record waits for the batch that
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
          return this.queue.markSent(batch.ids, this.now());
        });
      this.lastWrite = batch.written;
      this.openBatch = batch;
    }
    this.openBatch.ids.push(id);
    return this.openBatch.written;
  }
}
