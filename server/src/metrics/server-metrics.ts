// The operator's figures, in one prom-client registry per app (tests build many apps in one
// process): reminders by channel through their life, delivery lag, push services' answers,
// claims, HTTP request durations, log-in throttling and the process's own metrics.
// Rule: label values come from fixed lists only (channel, status class, route pattern), never
// from a request, so the number of series stays bounded.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { ReminderBacklog } from "../db/reminder-backlog.ts";
import type { PushProvider } from "../db/types.ts";
import type { ConnectionKind } from "../delivery/push-client.ts";
import { EventLoopLag, type LagSummary } from "./event-loop-lag.ts";

/** Prefix of every metric of ours. */
const P = "irisloom_";

/** "2xx" … "5xx" for an answer, "none" when none came (timeout, connection refused). */
export function statusClass(status: number | null): string {
  if (status === null || status < 100 || status > 599) return "none";
  return `${Math.floor(status / 100)}xx`;
}

/** prom-client's event-loop summary gauges, which ours replace under the same names. */
const LAG_GAUGES: Record<keyof LagSummary, string> = {
  min: "nodejs_eventloop_lag_min_seconds",
  max: "nodejs_eventloop_lag_max_seconds",
  mean: "nodejs_eventloop_lag_mean_seconds",
  stddev: "nodejs_eventloop_lag_stddev_seconds",
  p50: "nodejs_eventloop_lag_p50_seconds",
  p90: "nodejs_eventloop_lag_p90_seconds",
  p99: "nodejs_eventloop_lag_p99_seconds",
};

/**
 * prom-client's own delay histogram is left to a timer that never comes in practice (its
 * largest interval, some 24 days): its figures would include its interval, and ours replace them.
 */
const UNUSED_MONITORING_PRECISION = 2 ** 31 - 1;

export interface ServerMetricsOptions {
  processMetrics?: boolean;
  /** Reads the reminders due and not yet sent at scrape time; null while it cannot be read (starting). */
  backlog?: () => Promise<ReminderBacklog | null>;
}

const CONNECTION_TLS: Record<ConnectionKind, string> = {
  "tls-new": "new",
  "tls-resumed": "resumed",
  plain: "none",
};

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly scheduled: Counter<"channel">;
  private readonly cancelled: Counter<"channel">;
  private readonly sent: Counter<"channel">;
  private readonly failed: Counter<"channel">;
  private readonly retries: Counter<"channel">;
  private readonly lagSeconds: Histogram<"channel">;
  private readonly answers: Counter<"channel" | "status_class">;
  private readonly claims: Counter;
  private readonly claimed: Counter;
  private readonly requests: Histogram<"method" | "route" | "status_class">;
  private readonly throttled: Counter<"route" | "limit">;
  private readonly retained: Counter<"table">;
  private readonly parkedGaveUp: Counter<"channel">;
  private readonly lag: EventLoopLag | null = null;
  private readonly connectionsOpened: Counter<"channel" | "tls">;

  constructor(options: ServerMetricsOptions = {}) {
    const registers = [this.registry];
    const channel = (name: string, help: string) =>
      new Counter({ name: `${P}${name}`, help, labelNames: ["channel"] as const, registers });
    this.scheduled = channel("reminders_scheduled_total", "Reminders stored for delivery, by channel.");
    this.cancelled = channel("reminders_cancelled_total", "Reminders cancelled before they were sent.");
    this.sent = channel("reminders_sent_total", "Reminders the push service accepted.");
    this.failed = channel("reminders_failed_total", "Reminders given up on (refused, gone or too late).");
    this.retries = channel("reminder_retries_total", "Send attempts put off for another try.");
    this.lagSeconds = new Histogram({
      name: `${P}delivery_lag_seconds`,
      help: "From the instant a reminder was due to the push service accepting it.",
      labelNames: ["channel"] as const,
      buckets: [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300, 900, 3600],
      registers,
    });
    this.answers = new Counter({
      name: `${P}push_responses_total`,
      help: "Push service answers by status class (none: no answer came).",
      labelNames: ["channel", "status_class"] as const,
      registers,
    });
    this.claims = new Counter({
      name: `${P}reminder_claims_total`,
      help: "Claims of due reminders this instance made.",
      registers,
    });
    this.claimed = new Counter({
      name: `${P}reminders_claimed_total`,
      help: "Reminders this instance's claims took.",
      registers,
    });
    this.requests = new Histogram({
      name: `${P}http_request_duration_seconds`,
      help: "HTTP request durations by route pattern.",
      labelNames: ["method", "route", "status_class"] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.throttled = new Counter({
      name: `${P}login_throttled_total`,
      help: "Register and log-in attempts refused by a rate limit, by route and limit.",
      labelNames: ["route", "limit"] as const,
      registers,
    });
    this.retained = new Counter({
      name: `${P}retention_deleted_total`,
      help: "Old rows the retention job deleted, by table.",
      labelNames: ["table"] as const,
      registers,
    });
    this.parkedGaveUp = channel(
      "reminders_parked_given_up_total",
      "Reminders given up on because their device got no push subscription in time (also counted as failed).",
    );
    this.connectionsOpened = new Counter({
      name: `${P}push_connections_opened_total`,
      help: "Connections opened to push services, by channel and TLS start (new, resumed, none).",
      labelNames: ["channel", "tls"] as const,
      registers,
    });
    const backlog = options.backlog;
    if (backlog !== undefined) {
      // One query answers both gauges; the second gauge's collect reuses the first one's answer.
      let reading: Promise<ReminderBacklog | null> | null = null;
      const read = (): Promise<ReminderBacklog | null> => {
        reading ??= backlog()
          .catch(() => null)
          .finally(() => {
            queueMicrotask(() => {
              reading = null;
            });
          });
        return reading;
      };
      const gauge = (name: string, help: string, pick: (b: ReminderBacklog) => number) =>
        new Gauge({
          name: `${P}${name}`,
          help,
          registers,
          async collect() {
            const now = await read();
            this.set(now === null ? Number.NaN : pick(now));
          },
        });
      gauge(
        "reminders_waiting",
        "Reminders due or overdue and not yet sent or failed (NaN while the database cannot be read).",
        (b) => b.waiting,
      );
      gauge(
        "reminders_parked",
        "Waiting reminders whose device has no push subscription yet (so cannot be sent).",
        (b) => b.parked,
      );
    }
    if (options.processMetrics ?? true) {
      collectDefaultMetrics({
        register: this.registry,
        eventLoopMonitoringPrecision: UNUSED_MONITORING_PRECISION,
      });
      // The event loop's lag from a timer of our own, once a second: a finer timer would cost an
      // idle server CPU for nothing (at 10 ms, some 6 ms every second).
      const lag = new EventLoopLag(1_000).start();
      this.lag = lag;
      let summary: LagSummary | null = null;
      for (const [key, name] of Object.entries(LAG_GAUGES) as [keyof LagSummary, string][]) {
        this.registry.removeSingleMetric(name);
        new Gauge({
          name,
          help: `The event loop's lag (how late a timer ran), ${key} over the samples since the last scrape, in seconds.`,
          registers,
          collect() {
            // The first of these gauges to be collected in a scrape takes the summary for all.
            if (key === "min" || summary === null) summary = lag.read();
            this.set(summary[key]);
          },
        });
      }
    }
  }

  /** Stops the event loop's sampling timer. */
  close(): void {
    this.lag?.stop();
  }

  reminderScheduled(channel: PushProvider): void {
    this.scheduled.inc({ channel });
  }

  reminderCancelled(channel: PushProvider): void {
    this.cancelled.inc({ channel });
  }

  reminderSent(channel: PushProvider, lagMs: number): void {
    this.sent.inc({ channel });
    this.lagSeconds.observe({ channel }, Math.max(0, lagMs) / 1000);
  }

  /** A reminder given up on; its channel is unknown when its device is. */
  reminderFailed(channel: PushProvider | "unknown"): void {
    this.failed.inc({ channel });
  }

  retried(channel: PushProvider): void {
    this.retries.inc({ channel });
  }

  parkedGivenUp(channel: PushProvider): void {
    this.parkedGaveUp.inc({ channel });
  }

  pushAnswered(channel: PushProvider, status: number | null): void {
    this.answers.inc({ channel, status_class: statusClass(status) });
  }

  claimMade(reminders: number): void {
    this.claims.inc();
    this.claimed.inc(reminders);
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status_class: statusClass(status) }, seconds);
  }

  loginThrottled(route: string, limit: "address" | "username"): void {
    this.throttled.inc({ route, limit });
  }

  pushConnectionOpened(channel: PushProvider, kind: ConnectionKind): void {
    this.connectionsOpened.inc({ channel, tls: CONNECTION_TLS[kind] });
  }

  retentionDeleted(table: string, rows: number): void {
    this.retained.inc({ table }, rows);
  }

  /** The text exposition format, and its content type. */
  async exposition(): Promise<{ contentType: string; body: string }> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}
