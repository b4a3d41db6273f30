// Every push sender reads its provider's answer through the one status mapping: one table of
// answers, run against each sender over a real request, gives the same outcome everywhere
// except where a provider names a status of its own (Web Push: 404/410 gone; JPush: 401/403
// wait for the operator's credentials).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { DeviceRow } from "../../src/db/reminder-queue.ts";
import { JPushSender } from "../../src/delivery/jpush.ts";
import type { DeviceSender, SendOutcome } from "../../src/delivery/sender.ts";
import { WebPushSender } from "../../src/delivery/webpush.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";

const WALL = Date.parse("2026-03-01T12:00:00Z");
const message = { id: "42", title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦" };

interface ScriptedAnswer {
  status: number;
  retryAfter?: string;
}

interface Expected {
  kind: SendOutcome["kind"];
  retryAfterMs?: number;
  error?: RegExp;
}

interface Harness {
  sender: DeviceSender & { close(): void };
  device: DeviceRow;
  /** The provider answers the next request with this. */
  answerNext(answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

const sent: Expected = { kind: "sent" };
const retry = (retryAfterMs?: number): Expected => ({ kind: "retry", retryAfterMs });

// [answer, Web Push, JPush]
const CASES: Array<[string, ScriptedAnswer, Expected, Expected]> = [
  ["200", { status: 200 }, sent, sent],
  ["201", { status: 201 }, sent, sent],
  ["400", { status: 400 }, { kind: "failed", error: /answered 400$/ }, { kind: "failed", error: /400/ }],
  ["404", { status: 404 }, { kind: "gone", error: /404/ }, { kind: "failed", error: /404/ }],
  ["410", { status: 410 }, { kind: "gone", error: /410/ }, { kind: "failed", error: /410/ }],
  [
    "413",
    { status: 413 },
    { kind: "failed", error: /413: payload too large/ },
    { kind: "failed", error: /413/ },
  ],
  ["401", { status: 401 }, { kind: "failed" }, { kind: "retry", error: /401: app key/ }],
  ["403", { status: 403 }, { kind: "failed" }, { kind: "retry", error: /403/ }],
  [
    "301",
    { status: 301 },
    { kind: "failed", error: /redirects are not followed/ },
    { kind: "failed", error: /redirects are not followed/ },
  ],
  ["429 with seconds", { status: 429, retryAfter: "7" }, retry(7_000), retry(7_000)],
  [
    "503 with an HTTP date",
    { status: 503, retryAfter: "Sun, 01 Mar 2026 12:01:30 GMT" },
    retry(90_000),
    retry(90_000),
  ],
  ["429 with an unreadable Retry-After", { status: 429, retryAfter: "soon" }, retry(), retry()],
  ["500", { status: 500 }, retry(), retry()],
  ["502", { status: 502 }, retry(), retry()],
];

const PROVIDERS: Array<[string, () => Promise<Harness>, column: 2 | 3]> = [
  [
    "Web Push",
    async () => {
      const service: FakePushService = await startFakePushService();
      const { id, ...subscription } = service.subscribe();
      const sender = new WebPushSender(
        {
          vapid: { ...generateVAPIDKeys(), subject: "mailto:operator@example.org" },
          pushEndpointAllowlist: [],
          pushAllowLoopback: true,
        },
        { wallClock: () => WALL, timeoutMs: 2_000 },
      );
      return {
        sender,
        device: device("webpush", "web-1", JSON.stringify(subscription)),
        answerNext: (answer) => service.answerNext(id, answer),
        close: () => service.close(),
      };
    },
    2,
  ],
  [
    "JPush",
    async () => {
      const script: ScriptedAnswer[] = [];
      const server = createServer((request, response) => {
        request.resume();
        request.on("end", () => {
          const answer = script.shift() ?? { status: 200 };
          const headers: Record<string, string> = { "content-type": "application/json" };
          if (answer.retryAfter !== undefined) headers["retry-after"] = answer.retryAfter;
          response.writeHead(answer.status, headers).end('{"sendno":"0","msg_id":"1"}');
        });
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const sender = new JPushSender(
        {
          appKey: "5b1e90f3c2a47d86e01f9b34",
          masterSecret: "master",
          apiBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        },
        { wallClock: () => WALL, timeoutMs: 2_000 },
      );
      return {
        sender,
        device: device("jpush", "1a0018970a1b2c3d", null),
        answerNext: (answer) => script.push(answer),
        close: async () => {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        },
      };
    },
    3,
  ],
];

function device(
  provider: DeviceRow["provider"],
  registrationId: string,
  subscription: string | null,
): DeviceRow {
  return {
    registration_id: registrationId,
    user_id: 1,
    provider,
    subscription,
    time_zone: "Europe/Berlin",
    gone_at: null,
    created_at: WALL,
    updated_at: WALL,
  };
}

for (const [provider, start, column] of PROVIDERS) {
  describe(`${provider} sender`, () => {
    let harness: Harness;
    beforeAll(async () => {
      harness = await start();
    });
    afterAll(async () => {
      harness.sender.close();
      await harness.close();
    });

    it.each(CASES)("answer %s", async (_name, answer, ...expectations) => {
      const expected = expectations[column - 2] as Expected;
      harness.answerNext(answer);
      const outcome = await harness.sender.send(harness.device, message);
      expect(outcome.kind).toBe(expected.kind);
      expect(outcome.kind === "retry" ? outcome.retryAfterMs : undefined).toBe(expected.retryAfterMs);
      if (expected.error) expect(outcome.kind === "sent" ? "" : outcome.error).toMatch(expected.error);
    });
  });
}
