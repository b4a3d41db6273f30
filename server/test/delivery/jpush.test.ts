import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JPushSender } from "../../src/delivery/jpush.ts";

interface Received {
  method: string | undefined;
  url: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

let server: Server;
let base: string;
const received: Received[] = [];
let answer: { status: number; retryAfter?: string } | "hang" = { status: 200 };

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method,
        url: request.url,
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
        body: JSON.parse(Buffer.concat(chunks).toString("utf8")),
      });
      if (answer === "hang") return;
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (answer.retryAfter) headers["retry-after"] = answer.retryAfter;
      response.writeHead(answer.status, headers).end(JSON.stringify({ sendno: "0", msg_id: "1" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received.length = 0;
  answer = { status: 200 };
});

const message = { id: "7", title: "护理品更新提醒", body: "有眼镜护理品已过期，请及时更换" };

describe("JPushSender", () => {
  it("posts one v3 push to the registration id with Basic authentication", async () => {
    const sender = new JPushSender({
      appKey: "5b1e90f3c2a47d86e01f9b34",
      masterSecret: "s3cret",
      apiBase: `${base}/`,
    });
    expect(await sender.sendToRegistration("1a0018970a1b2c3d", message)).toEqual({ kind: "sent" });
    sender.close();
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: "POST", url: "/v3/push", contentType: "application/json" });
    expect(request?.authorization).toBe(
      `Basic ${Buffer.from("5b1e90f3c2a47d86e01f9b34:s3cret").toString("base64")}`,
    );
    expect(request?.body).toMatchObject({
      platform: "all",
      audience: { registration_id: ["1a0018970a1b2c3d"] },
      notification: {
        android: { title: message.title, alert: message.body },
        ios: { alert: { title: message.title, body: message.body } },
      },
    });
  });

  it.each([
    [{ status: 200 }, "sent", undefined],
    [{ status: 400 }, "failed", undefined],
    [{ status: 404 }, "failed", undefined],
    [{ status: 401 }, "retry", undefined],
    [{ status: 429, retryAfter: "30" }, "retry", 30_000],
    [{ status: 500 }, "retry", undefined],
    [{ status: 502 }, "retry", undefined],
  ])("answer %j -> %s", async (given, kind, retryAfterMs) => {
    answer = given;
    const sender = new JPushSender({ appKey: "k", masterSecret: "s", apiBase: base });
    const outcome = await sender.sendToRegistration("r", message);
    sender.close();
    expect(outcome.kind).toBe(kind);
    expect(outcome.kind === "retry" ? outcome.retryAfterMs : undefined).toBe(retryAfterMs);
  });

  it("asks for a retry when JPush does not answer within the timeout", async () => {
    answer = "hang";
    const sender = new JPushSender({ appKey: "k", masterSecret: "s", apiBase: base }, { timeoutMs: 100 });
    expect((await sender.sendToRegistration("r", message)).kind).toBe("retry");
    sender.close();
  });
});
