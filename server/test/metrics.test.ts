// /metrics as Prometheus scrapes it: the figures of a real delivery to the loopback push
// service, request durations by route, log-in throttling, the process's own metrics, and who
// may read them (loopback, or the bearer of METRICS_TOKEN).
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forEachDialect } from "./dialects.ts";
import { type FakePushService, startFakePushService } from "./fake-push-service.ts";
import {
  addWebPushDevice,
  bearer,
  berlin,
  buildTestApp,
  digest,
  FIXED_NOW,
  scheduleReminder,
  signUp,
} from "./helper.ts";

const HOUR = 60 * 60_000;

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());

async function scrape(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: "GET", url: "/metrics" });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.body;
}

/** The value of one series, e.g. `irisloom_reminders_sent_total{channel="webpush"}`; undefined when absent. */
function value(text: string, series: string): number | undefined {
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

forEachDialect((dialect) => {
  it("counts a real delivery: scheduled, cancelled, sent, retried, the push service's answers, the lag and the claims", async () => {
    const app = await buildTestApp(dialect, {
      delivery: true,
      now: () => FIXED_NOW,
      config: { pushAllowLoopback: true },
    });
    const token = await signUp(app, "ann");
    const { id: subscriberId, ...subscription } = service.subscribe();
    const registrationId = await addWebPushDevice(app, token, subscription);
    // Of two reminders due an hour ago one is accepted, the other answered 500 and put off.
    service.answerNext(subscriberId, { status: 500 }, { status: 201 });
    const schedule = (at: number) => scheduleReminder(app, token, registrationId, berlin(at));

    const later = await schedule(FIXED_NOW + 24 * HOUR);
    const cancel = () =>
      app.inject({
        method: "PUT",
        url: `/api/v1/notifications/${later}`,
        headers: bearer(token),
        payload: {
          registration_id: registrationId,
          notification_title: "",
          notification_body: "",
          notification_time: "",
          status: "cancelled",
          sendno: null,
          msg_id: null,
        },
      });
    expect((await cancel()).statusCode).toBe(200);
    // Cancelling again changes nothing and counts nothing.
    expect((await cancel()).statusCode).toBe(200);
    await schedule(FIXED_NOW - HOUR);
    await schedule(FIXED_NOW - HOUR);
    await service.waitFor((d) => d.filter((x) => x.answered).length >= 2);
    await app.delivery?.settled();

    const text = await scrape(app);
    const web = '{channel="webpush"}';
    expect({
      scheduled: value(text, `irisloom_reminders_scheduled_total${web}`),
      cancelled: value(text, `irisloom_reminders_cancelled_total${web}`),
      sent: value(text, `irisloom_reminders_sent_total${web}`),
      retries: value(text, `irisloom_reminder_retries_total${web}`),
      answered2xx: value(text, 'irisloom_push_responses_total{channel="webpush",status_class="2xx"}'),
      answered5xx: value(text, 'irisloom_push_responses_total{channel="webpush",status_class="5xx"}'),
      lagCount: value(text, `irisloom_delivery_lag_seconds_count${web}`),
      lagSum: value(text, `irisloom_delivery_lag_seconds_sum${web}`),
      claimed: value(text, "irisloom_reminders_claimed_total"),
    }).toEqual({
      scheduled: 3,
      cancelled: 1,
      sent: 1,
      retries: 1,
      answered2xx: 1,
      answered5xx: 1,
      lagCount: 1,
      lagSum: 3600,
      claimed: 2,
    });
    expect(value(text, 'irisloom_reminders_failed_total{channel="webpush"}') ?? 0).toBe(0);
    expect(value(text, "irisloom_reminder_claims_total")).toBeGreaterThanOrEqual(1);
    // The lag falls in the one-hour bucket, not below it.
    expect(value(text, `irisloom_delivery_lag_seconds_bucket{le="900",channel="webpush"}`)).toBe(0);
    expect(value(text, `irisloom_delivery_lag_seconds_bucket{le="3600",channel="webpush"}`)).toBe(1);
    // Request durations by route pattern, never by the URL itself.
    expect(
      value(
        text,
        'irisloom_http_request_duration_seconds_count{method="PUT",route="/api/v1/notifications/:id",status_class="2xx"}',
      ),
    ).toBe(2);
    expect(text).not.toContain(`/api/v1/notifications/${later}"`);
  });
});

forEachDialect((dialect) => {
  it("reads the reminders waiting and parked from the database as they are scheduled, sent, parked and given up", async () => {
    let now = FIXED_NOW;
    const lines: string[] = [];
    const app = await buildTestApp(dialect, {
      delivery: true,
      now: () => now,
      config: { pushAllowLoopback: true },
      logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
    });
    /** The delivery lines of the log at info: one per retry and per reminder given up. */
    const deliveryLog = () =>
      lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => String(line.msg).startsWith("reminder delivery"))
        .map(({ level, msg, error, attempts }) => ({ level, msg, error, attempts }));
    const backlog = async () => {
      const text = await scrape(app);
      return {
        waiting: value(text, "irisloom_reminders_waiting"),
        parked: value(text, "irisloom_reminders_parked"),
        givenUp: value(text, 'irisloom_reminders_parked_given_up_total{channel="webpush"}') ?? 0,
        failed: value(text, 'irisloom_reminders_failed_total{channel="webpush"}') ?? 0,
      };
    };
    /** Moves the clock on and wakes the scheduler, as its own timer would at that moment. */
    const advance = async (ms: number) => {
      now += ms;
      app.wakeUps.announce(now);
      await app.delivery?.settled();
    };
    const token = await signUp(app, "ann");
    const { id: subscriberId, ...subscription } = service.subscribe();
    const reachable = await addWebPushDevice(app, token, subscription);
    // A phone whose wearer has not allowed notifications yet: registered without a subscription.
    const unsubscribed = await addWebPushDevice(app, token, null as unknown as object);
    expect(await backlog()).toEqual({ waiting: 0, parked: 0, givenUp: 0, failed: 0 });

    // Due tomorrow: not waiting yet.
    await scheduleReminder(app, token, reachable, berlin(FIXED_NOW + 24 * HOUR));
    expect(await backlog()).toEqual({ waiting: 0, parked: 0, givenUp: 0, failed: 0 });

    // Due an hour ago: the reachable one is answered 500 and put off, the other one parks.
    service.answerNext(subscriberId, { status: 500 });
    await scheduleReminder(app, token, reachable, berlin(FIXED_NOW - HOUR));
    await scheduleReminder(app, token, unsubscribed, berlin(FIXED_NOW - HOUR));
    const answered = (count: number) =>
      service.waitFor((d) => d.filter((x) => x.subscriberId === subscriberId && x.answered).length >= count);
    await answered(1);
    await app.delivery?.settled();
    expect(await backlog()).toEqual({ waiting: 2, parked: 1, givenUp: 0, failed: 0 });

    // Past the retry's delay the reachable one is sent; the parked one is tried again and waits.
    await advance(60_000);
    await answered(2);
    await app.delivery?.settled();
    expect(await backlog()).toEqual({ waiting: 1, parked: 1, givenUp: 0, failed: 0 });

    // A day on, the parked one is given up (counted as failed and as given up), and the one due
    // "tomorrow" is due now and sent.
    await advance(24 * HOUR);
    await answered(3);
    await app.delivery?.settled();
    expect(await backlog()).toEqual({ waiting: 0, parked: 0, givenUp: 1, failed: 1 });
    const parked = await app.db
      .selectFrom("reminders")
      .select(["status", "last_error"])
      .where("registration_id", "=", unsubscribed)
      .execute();
    expect(parked).toEqual([{ status: "failed", last_error: "device has no push subscription" }]);
    const retry = (error: string, attempts: number) => ({
      level: 30,
      msg: "reminder delivery: retry later",
      error,
      attempts,
    });
    expect(deliveryLog()).toEqual([
      expect.objectContaining({ msg: "reminder delivery: retry later" }),
      expect.objectContaining({ msg: "reminder delivery: retry later" }),
      retry("device has no push subscription yet", 2),
      {
        level: 30,
        msg: "reminder delivery: given up",
        error: "device has no push subscription",
        attempts: 2,
      },
    ]);
    expect(deliveryLog().slice(0, 2)).toEqual(
      expect.arrayContaining([
        retry("push service answered 500", 1),
        retry("device has no push subscription yet", 1),
      ]),
    );
  });
});

describe("metrics", () => {
  it("counts refused log-ins by route and limit, and carries the process's own metrics", async () => {
    const app = await buildTestApp("sqlite", {
      processMetrics: true,
      rateLimits: { perUsername: { max: 1, timeWindowMs: 60_000 } },
    });
    const credentials = { username: "ann", password: digest("wrong") };
    const login = () => app.inject({ method: "POST", url: "/api/v1/auth/login", payload: credentials });
    expect((await login()).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(429);
    const text = await scrape(app);
    expect(value(text, 'irisloom_login_throttled_total{route="login",limit="username"}')).toBe(1);
    expect(value(text, "process_cpu_user_seconds_total")).toBeGreaterThan(0);
    expect(text).toContain("nodejs_eventloop_lag_seconds");
  });

  it.each([
    ["a loopback caller", "127.0.0.1", {}, null, 200],
    ["a loopback caller through a proxy", "127.0.0.1", { "x-forwarded-for": "203.0.113.5" }, null, 404],
    ["a caller off loopback", "203.0.113.5", {}, null, 404],
    [
      "a caller off loopback with the token",
      "203.0.113.5",
      bearer("scrape-token-0123456789"),
      "scrape-token-0123456789",
      200,
    ],
    [
      "a caller off loopback with another token",
      "203.0.113.5",
      bearer("scrape-token-9876543210"),
      "scrape-token-0123456789",
      404,
    ],
    [
      "a caller off loopback with a token no setting names",
      "203.0.113.5",
      bearer("scrape-token-0123456789"),
      null,
      404,
    ],
  ] as const)("answers %s with %s", async (_name, remoteAddress, headers, metricsToken, status) => {
    const app = await buildTestApp("sqlite", { config: { metricsToken } });
    const res = await app.inject({ method: "GET", url: "/metrics", remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.body).not.toContain("irisloom_");
  });
});
