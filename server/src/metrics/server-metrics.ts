// The operator's figures, in one prom-client registry per app (tests build many apps in one
// process): reminders by channel through their life, delivery lag, push services' answers,
// claims, HTTP request durations, log-in throttling and the process's own metrics.
// Rule: label values come from fixed lists only (channel, status class, route pattern), never
// from a request, so the number of series stays bounded.
import { Counter, collectDefaultMetrics, Histogram, Registry } from "prom-client";
import type { PushProvider } from "../db/types.ts";
import type { ConnectionKind } from "../delivery/push-client.ts";

/** Prefix of every metric of ours. */
const P = "irisloom_";

/** "2xx" … "5xx" for an answer, "none" when none came (timeout, connection refused). */
export function statusClass(status: number | null): string {
  if (status === null || status < 100 || status > 599) return "none";
  return `${Math.floor(status / 100)}xx`;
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
  private readonly lag: Histogram<"channel">;
  private readonly answers: Counter<"channel" | "status_class">;
  private readonly claims: Counter;
  private readonly claimed: Counter;
  private readonly requests: Histogram<"method" | "route" | "status_class">;
  private readonly throttled: Counter<"route" | "limit">;
  private readonly retained: Counter<"table">;
  private readonly connectionsOpened: Counter<"channel" | "tls">;

  constructor(options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    const channel = (name: string, help: string) =>
      new Counter({ name: `${P}${name}`, help, labelNames: ["channel"] as const, registers });
    this.scheduled = channel("reminders_scheduled_total", "Reminders stored for delivery, by channel.");
    this.cancelled = channel("reminders_cancelled_total", "Reminders cancelled before they were sent.");
    this.sent = channel("reminders_sent_total", "Reminders the push service accepted.");
    this.failed = channel("reminders_failed_total", "Reminders given up on (refused, gone or too late).");
    this.retries = channel("reminder_retries_total", "Send attempts put off for another try.");
    this.lag = new Histogram({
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
    this.connectionsOpened = new Counter({
      name: `${P}push_connections_opened_total`,
      help: "Connections opened to push services, by channel and TLS start (new, resumed, none).",
      labelNames: ["channel", "tls"] as const,
      registers,
    });
    // The event loop's delay is sampled once a second: at prom-client's default of 10 ms the
    // sampling timer alone would cost an idle server some 6 ms of CPU every second.
    if (options.processMetrics ?? true)
      collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 1_000 });
  }

  reminderScheduled(channel: PushProvider): void {
    this.scheduled.inc({ channel });
  }

  reminderCancelled(channel: PushProvider): void {
    this.cancelled.inc({ channel });
  }

  reminderSent(channel: PushProvider, lagMs: number): void {
    this.sent.inc({ channel });
    this.lag.observe({ channel }, Math.max(0, lagMs) / 1000);
  }

  /** A reminder given up on; its channel is unknown when its device is. */
  reminderFailed(channel: PushProvider | "unknown"): void {
    this.failed.inc({ channel });
  }

  retried(channel: PushProvider): void {
    this.retries.inc({ channel });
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
