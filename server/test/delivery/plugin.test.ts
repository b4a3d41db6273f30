import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, onTestFinished } from "vitest";
import type { DatabaseConnection } from "../../src/db/connect.ts";
import { forEachDialect } from "../dialects.ts";
import { type FakePushService, startFakePushService } from "../fake-push-service.ts";
import {
  addDevice,
  addWebPushDevice,
  bearer,
  berlin,
  buildTestApp,
  FIXED_NOW,
  openTestDatabase,
  scheduleReminder,
  signUp,
} from "../helper.ts";

const HOUR = 60 * 60_000;

let service: FakePushService;
beforeAll(async () => {
  service = await startFakePushService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.deliveries.length = 0;
  service.defaultAnswer = { status: 201 };
});

forEachDialect((dialect) => {
  let now: number;
  let app: FastifyInstance;
  let token: string;
  let registrationId: string;
  let subscriberId: string;
  let connection: DatabaseConnection;

  afterEach(() => connection.close());

  beforeEach(async () => {
    now = FIXED_NOW;
    connection = await openTestDatabase(dialect);
    app = await buildTestApp(dialect, {
      db: connection,
      delivery: true,
      now: () => now,
      config: { pushAllowLoopback: true },
    });
    token = await signUp(app, "ann");
    const { id, ...subscription } = service.subscribe();
    subscriberId = id;
    registrationId = await addWebPushDevice(app, token, subscription);
  });

  const schedule = (at: number) => scheduleReminder(app, token, registrationId, berlin(at));

  it("delivers a reminder scheduled through the API with a time already past at once", async () => {
    const id = await schedule(now - HOUR);
    await service.waitFor((d) => d.length === 1);
    await app.delivery?.settled();
    const [delivery] = service.deliveriesTo(subscriberId);
    expect(delivery?.topic).toBe(String(id));
    expect(JSON.parse(delivery?.payload ?? "null")).toEqual({
      id: String(id),
      title: "眼镜更新提醒",
      body: "您的隐形眼镜今日过期，该换新啦",
    });
    const row = await app.db
      .selectFrom("reminders")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "sent", sent_at: now });
  });

  it("never sends a reminder cancelled before it is due", async () => {
    const cancelled = await schedule(now + HOUR);
    const res = await app.inject({
      method: "PUT",
      url: `/api/v1/notifications/${cancelled}`,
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
    expect(res.statusCode).toBe(200);
    now += 2 * HOUR;
    const kept = await schedule(now - 60_000);
    await service.waitFor((d) => d.length >= 1);
    await app.delivery?.settled();
    expect(service.deliveries.map((d) => d.topic)).toEqual([String(kept)]);
  });

  it("finishes a send in flight and records it before the server has closed", async () => {
    service.defaultAnswer = { hang: true };
    const id = await schedule(now - HOUR);
    await service.waitFor((d) => d.length === 1);
    let closed = false;
    const closing = app.close().then(() => {
      closed = true;
    });
    // The scheduler has stopped claiming and waits for the send alone: the close must wait too.
    await expect.poll(() => app.delivery?.draining).toBe(true);
    expect(closed).toBe(false);
    expect(service.releaseHanging(201)).toBe(1);
    await closing;
    const row = await connection.db
      .selectFrom("reminders")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: "sent", lease_owner: null });
    expect(service.deliveries).toHaveLength(1);
  });
});

forEachDialect((dialect) => {
  it("sends a JPush device's reminder through the JPush API when JPush is configured", async () => {
    const received: Array<{ authorization: string | undefined; body: { audience?: unknown } }> = [];
    const jpush = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        received.push({
          authorization: request.headers.authorization,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        });
        response.writeHead(200, { "content-type": "application/json" }).end('{"sendno":"0","msg_id":"1"}');
      });
    });
    await new Promise<void>((resolve) => jpush.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => jpush.close(() => resolve())));
    const apiBase = `http://127.0.0.1:${(jpush.address() as AddressInfo).port}`;

    const app = await buildTestApp(dialect, {
      delivery: true,
      config: { jpush: { appKey: "5b1e90f3c2a47d86e01f9b34", masterSecret: "master", apiBase } },
    });
    const token = await signUp(app, "jo");
    await addDevice(app, token, "1a0018970a1b2c3d");
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/notifications",
      headers: bearer(token),
      payload: {
        registration_id: "1a0018970a1b2c3d",
        notification_title: "护理品更新提醒",
        notification_body: "有眼镜护理品已过期，请及时更换",
        notification_time: berlin(FIXED_NOW - HOUR),
      },
    });
    expect(res.statusCode).toBe(201);
    await expect.poll(() => received.length).toBe(1);
    await app.delivery?.settled();
    expect(received[0]?.body.audience).toEqual({ registration_id: ["1a0018970a1b2c3d"] });
    expect(received[0]?.authorization).toBe(
      `Basic ${Buffer.from("5b1e90f3c2a47d86e01f9b34:master").toString("base64")}`,
    );
    const row = await app.db.selectFrom("reminders").select("status").executeTakeFirstOrThrow();
    expect(row.status).toBe("sent");
  });
});
