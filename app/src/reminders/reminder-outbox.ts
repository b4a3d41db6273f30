// Sends the Outbox to the server, oldest entry first, one at a time, whenever it is kicked
// (after a change, at start, on return to the foreground, when the browser goes online) and on
// its own retry timer for as long as entries wait for the network or the server. The timer
// does not rely on the `online` event: a browser may set `navigator.onLine` back to true
// without firing it (Firefox after a reload made offline), so a waiting queue is looked at
// again after each delay of the retry schedule and leaves at the first look that finds the
// browser online.
// At least once and never twice in effect: a schedule is counted as attempted before it
// leaves and always carries its own idempotency key, so a repeat after a lost answer gets
// the same reminder id; a cancellation answered 404 counts as done.
//
// Answers: 400 (and other refusals) drop the entry and raise one warning per run; 401 keeps
// the queue, drops the refused session and waits for a new login; network errors, 408, 429 and 5xx keep the entry and
// try again with a growing delay. The session token is read once per run; the registration id
// with each entry, so entries queued for a new registration go out with it.

import { STATUS } from "@irisloom/protocol/contract";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { HttpAnswer } from "../remote/http.ts";
import { type Credentials, NotificationService, reminderIdOf } from "../remote/notification-service.ts";
import type { DatabaseHelper } from "../store/database-helper.ts";
import type { OutboxEntry } from "../store/outbox-table.ts";

/** Why the queue is not moving, when it is not. */
export type OutboxWait = "none" | "offline" | "retry" | "login" | "no-session" | "no-device";

export interface OutboxStatus {
  /** Requests waiting for the server. */
  readonly pending: number;
  readonly waiting: OutboxWait;
}

export interface ReminderClient {
  credentials(): Promise<Credentials>;
  scheduleRequest(
    credentials: Credentials,
    reminder: { title: string; body: string; time: string },
    idempotencyKey?: string,
  ): Promise<HttpAnswer>;
  cancelRequest(credentials: Credentials, notificationId: number): Promise<HttpAnswer>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  db: Pick<DatabaseHelper, "transaction" | "outboxCount" | "clearSessions">;
  /** A client per run; by default over the shared database and the configured server. */
  client?: () => ReminderClient;
  /** False while the device knows it has no network: nothing is tried then. */
  online?: () => boolean;
  timers?: Timers;
  log?: (line: string) => void;
  /** Retry delays in ms, the last one repeated. */
  backoffMs?: readonly number[];
}

const DEFAULT_BACKOFF = [1000, 2000, 5000, 10_000, 30_000, 60_000];

type Step = "next" | "stop";

export class ReminderOutbox {
  private static shared: ReminderOutbox | null = null;

  /** The shared outbox; start-up configures it. */
  static get instance(): ReminderOutbox {
    if (!ReminderOutbox.shared) throw new Error("ReminderOutbox.configure has not been called");
    return ReminderOutbox.shared;
  }

  static configure(deps: OutboxDeps | null): ReminderOutbox | null {
    ReminderOutbox.shared?.stop();
    ReminderOutbox.shared = deps === null ? null : new ReminderOutbox(deps);
    return ReminderOutbox.shared;
  }

  static isConfigured(): boolean {
    return ReminderOutbox.shared !== null;
  }

  readonly status: StoreApi<OutboxStatus> = createStore<OutboxStatus>()(() => ({
    pending: 0,
    waiting: "none",
  }));

  private readonly client: () => ReminderClient;
  private readonly online: () => boolean;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly backoff: readonly number[];
  private readonly refusedListeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private retryTimer: unknown = null;
  private failures = 0;
  private stopped = false;

  constructor(private readonly deps: OutboxDeps) {
    this.client = deps.client ?? (() => new NotificationService());
    this.online = deps.online ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
    this.timers = deps.timers ?? {
      setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.log = deps.log ?? ((line) => console.debug(line));
    this.backoff = deps.backoffMs ?? DEFAULT_BACKOFF;
  }

  /** Called once per run in which the server refused at least one request for good. */
  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Send now: cuts a pending retry delay short; a run in progress goes round once more. */
  kick(): void {
    if (this.stopped) return;
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    void this.drain().catch((error: unknown) => this.log(`Sending reminders failed: ${String(error)}`));
  }

  /** One run over the queue; resolves when it is empty or waiting. Runs never overlap. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.runOnce();
        } while (this.again && !this.stopped);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** A new session: the queue no longer waits for a login; send what it holds. */
  resume(): void {
    const { waiting } = this.status.getState();
    if (waiting === "login" || waiting === "no-session") this.status.setState({ waiting: "none" });
    this.kick();
  }

  /** Resolves when the run in progress, if any, has ended (starts none). */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Stops retries and kicks (the app is going away, or tests end). */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Re-reads the queue length (after a change elsewhere). */
  async refreshCount(): Promise<void> {
    this.status.setState({ pending: await this.deps.db.outboxCount() });
  }

  private async runOnce(): Promise<void> {
    let refused = 0;
    let credentials: Credentials | null = null;
    let client: ReminderClient | null = null;
    try {
      for (;;) {
        if (this.stopped) return;
        // The head and the registration id in one snapshot: a re-plan for a new registration
        // commits its entries together with the new id, so they never leave with the old one.
        const [entry, registrationId] = await this.deps.db.transaction(
          async (tx) => [await tx.outbox.head(), await tx.registrationId()] as const,
        );
        if (entry === undefined) {
          this.failures = 0;
          this.status.setState({ waiting: "none" });
          return;
        }
        if (!this.online()) {
          // Nothing leaves while offline; the `online` event kicks again, and the retry
          // timer looks again in case that event never comes.
          this.retryLater("offline");
          return;
        }
        client ??= this.client();
        if (credentials === null) {
          const read = await this.readCredentials(client);
          if (read === null) return;
          credentials = read;
        }
        if (registrationId !== null && registrationId !== credentials.registrationId) {
          credentials = { ...credentials, registrationId };
        }
        let step: Step | "refused";
        try {
          step = await this.send(client, credentials, entry);
        } catch (error) {
          // No answer at all: the network, or a broken one. Try again later.
          this.log(`Reminder request failed: ${String(error)}`);
          this.retryLater();
          return;
        }
        if (step === "refused") refused++;
        else if (step === "stop") return;
        this.failures = 0;
      }
    } finally {
      await this.refreshCount().catch(() => {});
      if (refused > 0) for (const listener of this.refusedListeners) listener();
    }
  }

  private async readCredentials(client: ReminderClient): Promise<Credentials | null> {
    try {
      return await client.credentials();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Without a session or a push registration the queue waits for the login or set-up. A
      // session the server refused is gone too, but the refusal stays the reason given until a
      // new login (resume), however often the queue is kicked meanwhile.
      const refused = this.status.getState().waiting === "login";
      this.status.setState({
        waiting: message !== "Token not found" ? "no-device" : refused ? "login" : "no-session",
      });
      return null;
    }
  }

  /** One request and what its answer does to the queue. */
  private async send(
    client: ReminderClient,
    credentials: Credentials,
    entry: OutboxEntry,
  ): Promise<Step | "refused"> {
    const { db } = this.deps;
    if (entry.action === "cancel") {
      const answer = await client.cancelRequest(credentials, entry.notificationId!);
      if (answer.status === STATUS.ok || answer.status === STATUS.notFound) {
        // 404: gone already (cancelled, or never ours): nothing left to cancel.
        await db.transaction((tx) => tx.outbox.remove(entry.id));
        this.log(`Cancelled ${entry.column}: ${entry.notificationId}`);
        return "next";
      }
      return this.judge(answer, entry);
    }
    if (!(await db.transaction((tx) => tx.outbox.noteAttempt(entry.id)))) return "next";
    const answer = await client.scheduleRequest(
      credentials,
      { title: entry.title ?? "", body: entry.body ?? "", time: entry.time ?? "" },
      entry.idempotencyKey ?? undefined,
    );
    if (answer.status === STATUS.created) {
      const id = reminderIdOf(answer);
      await db.transaction((tx) => tx.outbox.finishSchedule(entry.id, id));
      return "next";
    }
    return this.judge(answer, entry);
  }

  private async judge(answer: HttpAnswer, entry: OutboxEntry): Promise<Step | "refused"> {
    const { status } = answer;
    if (status === STATUS.unauthorized) {
      // The token is no longer accepted: it is dropped, so the tabs ask for a login and the
      // next session's token is the one sent. The queue stays as it is.
      await this.deps.db.clearSessions();
      this.status.setState({ waiting: "login" });
      return "stop";
    }
    if (status >= 500 || status === 408 || status === STATUS.tooManyRequests) {
      this.log(`Reminder request answered ${status}: ${answer.text}`);
      this.retryLater();
      return "stop";
    }
    this.log(`Reminder request refused (${status}): ${answer.text}`);
    await this.deps.db.transaction((tx) => tx.outbox.remove(entry.id));
    return "refused";
  }

  /** Waits for the next delay of the schedule (the last one repeated), then runs again. */
  private retryLater(waiting: "retry" | "offline" = "retry"): void {
    const delay = this.backoff[Math.min(this.failures, this.backoff.length - 1)] ?? 60_000;
    this.failures++;
    this.status.setState({ waiting });
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }
}
