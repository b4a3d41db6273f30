import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakePushService, startFakePushService } from "../../server/test/fake-push-service.ts";
import { AccessoryData } from "../src/domain/accessory-data.ts";
import { LensData } from "../src/domain/lens-data.ts";
import { initI18n } from "../src/i18n/index.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { base64UrlDecode, type PushManagerLike, WebPushChannel } from "../src/platform/push/push.web.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { JPushUtil } from "../src/reminders/jpush-util.ts";
import { ACCESSORY_KIND, LENS_KIND } from "../src/reminders/record-kinds.ts";
import { ReminderOutbox } from "../src/reminders/reminder-outbox.ts";
import { ReminderWorkflow } from "../src/reminders/reminder-workflow.ts";
import { loginRequest, registerRequest } from "../src/remote/account-requests.ts";
import { jsonSender } from "../src/remote/http.ts";
import { NotificationService } from "../src/remote/notification-service.ts";
import { setServerBase } from "../src/remote/server-base.ts";
import { createLoginController } from "../src/state/login-controller.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import { type RealServer, startRealServer } from "./real-server.ts";

// The whole road from the login page to a delivered and a cancelled reminder, against our
// real server on loopback and a local push service that decrypts what it receives. The
// server's clock stands on 2024-06-01 00:00 UTC; the device lives in Asia/Shanghai (UTC+8).

const SERVER_NOW = Date.UTC(2024, 5, 1, 0, 0);
const APP_NOW = Date.UTC(2024, 5, 1, 0, 0);

let server: RealServer;
let push: FakePushService;
let db: DatabaseHelper;
let workflow: ReminderWorkflow;
let outbox: ReminderOutbox;
const log: string[] = [];
const send = jsonSender(fetch);
const subscribedWith: Uint8Array[] = [];

/** The browser's push manager, subscribing at the local push service. */
function pushManager(): PushManagerLike {
  let current: ReturnType<FakePushService["subscribe"]> | null = null;
  return {
    getSubscription: async () => null,
    subscribe: async ({ applicationServerKey }) => {
      subscribedWith.push(applicationServerKey);
      current = push.subscribe("wearer-phone");
      const json = { endpoint: current.endpoint, expirationTime: null, keys: current.keys };
      return { toJSON: () => json, unsubscribe: async () => true };
    },
  };
}

beforeAll(async () => {
  await initI18n({ languageCode: "en", countryCode: "US" });
  server = await startRealServer({ now: () => SERVER_NOW });
  push = await startFakePushService();
  setServerBase(server.url);
  db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore(), now: () => APP_NOW });
  await db.updateLanguage("zh");
  JPushUtil.configure({
    db,
    log: (line) => log.push(line),
    channel: new WebPushChannel({
      db,
      baseUrl: () => server.url,
      send,
      permission: () => "granted",
      requestPermission: async () => "granted",
      pushManager: async () => pushManager(),
      timeZone: () => "Asia/Shanghai",
      listen: () => {},
    }),
  });
  workflow = new ReminderWorkflow({ db, kick: () => {} });
  outbox = new ReminderOutbox({ db, client: () => new NotificationService({ db }), online: () => true });
});

afterAll(async () => {
  JPushUtil.configure(null);
  setServerBase(null);
  await server?.close();
  await push?.close();
});

describe("app and server", () => {
  const routes: string[] = [];
  let lensId: number;

  it("registers, logs in, keeps the token encrypted and registers the device", async () => {
    const controller = createLoginController({
      db,
      now: () => APP_NOW,
      replaceAll: (route) => routes.push(route),
    });
    controller.getState().toggleMode();
    controller.getState().setUsername("李雷");
    controller.getState().setPassword("眼镜 secret");
    controller.getState().setConfirmPassword("眼镜 secret");
    controller.getState().setAgreementAccepted(true);
    await controller.getState().register();
    expect(controller.getState().errorMessage).toBe("");
    expect(routes).toEqual(["/main"]);

    const token = await db.getToken();
    expect(token).toMatch(/.{20,}/);
    const [session] = await db.queryAll("UserSession");
    expect(session!.expiry).toBe(APP_NOW + 2_592_000_000);
    expect(session!.token).not.toContain(token!);

    const registrationId = await db.getRegistrationId();
    const device = await server.app.db
      .selectFrom("devices")
      .selectAll()
      .where("registration_id", "=", registrationId!)
      .executeTakeFirstOrThrow();
    expect(device.time_zone).toBe("Asia/Shanghai");
    expect(JSON.parse(device.subscription!).endpoint).toBe(`${push.origin}/push/wearer-phone`);
    expect(subscribedWith.at(-1)).toEqual(base64UrlDecode(server.app.config.vapid.publicKey));
  });

  it("a second registration of the same name is refused with the taken-name message", async () => {
    const controller = createLoginController({ db, replaceAll: (route) => routes.push(route) });
    controller.getState().setUsername("李雷");
    controller.getState().setPassword("another");
    controller.getState().setConfirmPassword("another");
    controller.getState().setAgreementAccepted(true);
    await controller.getState().register();
    expect(controller.getState().errorMessage).toBe(
      "Username already exists. Please choose a different username.",
    );
    expect(routes).toEqual(["/main"]);
  });

  it("schedules a lens group's reminder, stores its id, and the push arrives with the reminder as tag", async () => {
    const lens = await workflow.save(
      LENS_KIND,
      new LensData({
        bothUseDate: "2024-05-01",
        leftEyeDate: null,
        rightEyeDate: null,
        sameRemaining: 3,
        leftRemaining: null,
        rightRemaining: null,
        remainingQuantityEnabled: false,
        expirationNotificationEnabled: true,
        settingMethod: null,
        dateUse: "same",
        lensType: "monthly",
        expirationNotificationRepeat: null,
        lastSaved: "2024-05-01T09:00:00",
        reminderTime: "08:00",
      }),
    );
    lensId = lens.id!;
    await outbox.drain();
    const [row] = (await db.queryAll("Lenses")).filter((r) => r.id === lensId);
    const reminderId = row!.bothNotificationID as number;
    const reminder = await server.app.db
      .selectFrom("reminders")
      .selectAll()
      .where("id", "=", reminderId)
      .executeTakeFirstOrThrow();
    expect(reminder).toMatchObject({
      local_time: "2024-05-31T08:00:00",
      due_at: Date.UTC(2024, 4, 31, 0, 0),
    });

    // Due a day ago by the server's clock, so it goes out at once.
    await push.waitFor((deliveries) => deliveries.some((d) => d.payload !== null), 10_000);
    const [delivery] = push.accepted();
    expect(JSON.parse(delivery!.payload!)).toEqual({
      id: String(reminderId),
      title: "眼镜更新提醒",
      body: "您的隐形眼镜今日过期，该换新啦",
    });
    expect(delivery!.topic).toBe(String(reminderId));
  });

  it("cancels an accessory's reminder and the server shows it cancelled", async () => {
    const accessory = await workflow.save(
      ACCESSORY_KIND,
      new AccessoryData({
        accessoriesType: "case",
        lifecycle: 3,
        lifecycleUnit: "months",
        firstUseDate: "2024-06-01",
        enableAccessoriesNotification: true,
        reminderTime: "20:15",
        repeatNotification: null,
        remarks: null,
      }),
    );
    await outbox.drain();
    const [row] = (await db.queryAll("Accessories")).filter((r) => r.id === accessory.id);
    const reminderId = row!.accNotificationID as number;
    const before = await server.app.db
      .selectFrom("reminders")
      .select(["status", "local_time"])
      .where("id", "=", reminderId)
      .executeTakeFirstOrThrow();
    expect(before).toEqual({ status: "scheduled", local_time: "2024-08-30T20:15:00" });

    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await workflow.save(
      ACCESSORY_KIND,
      new AccessoryData({ ...AccessoryData.fromMap(row!), enableAccessoriesNotification: false }),
    );
    await outbox.drain();
    expect(debug.mock.calls).toEqual([[`Cancelled accNotificationID: ${reminderId}`]]);
    debug.mockRestore();
    const after = await server.app.db
      .selectFrom("reminders")
      .select("status")
      .where("id", "=", reminderId)
      .executeTakeFirstOrThrow();
    expect(after.status).toBe("cancelled");
  });

  it("another account cannot cancel this wearer's reminder", async () => {
    const [row] = await db.queryAll("Lenses");
    const reminderId = row!.bothNotificationID as number;
    const account = { baseUrl: () => server.url, fetch };
    const digest = createHash("sha256").update("x").digest("hex");
    expect((await registerRequest(account, "stranger", digest)).kind).toBe("created");
    const login = await loginRequest(account, "stranger", digest);
    if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);
    const foreign = new NotificationService({
      db: {
        getToken: async () => login.token,
        getRegistrationId: () => db.getRegistrationId(),
        updateNotificationId: async () => {},
      },
    });
    await expect(foreign.updateNotification(reminderId)).rejects.toThrow(/^Failed to update notification: /);
  });

  it("a device whose stored id belongs to another account gets a registration of its own", async () => {
    const previous = (await db.getRegistrationId())!;
    const account = { baseUrl: () => server.url, fetch };
    const digest = createHash("sha256").update("y").digest("hex");
    expect((await registerRequest(account, "next-owner", digest)).kind).toBe("created");
    const login = await loginRequest(account, "next-owner", digest);
    if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);

    const device = new DatabaseHelper({
      driver: openNodeSqlDriver,
      keyStore: new MemoryKeyStore(),
      now: () => APP_NOW,
    });
    await device.updateLanguage("en");
    await device.updateRegistrationId(previous);
    await device.storeToken(login.token, APP_NOW + 1000);
    JPushUtil.configure({
      db: device,
      log: () => {},
      channel: new WebPushChannel({
        db: device,
        baseUrl: () => server.url,
        send,
        permission: () => "default",
        requestPermission: async () => "default",
        pushManager: async () => null,
        timeZone: () => "Europe/Berlin",
        listen: () => {},
      }),
    });
    await JPushUtil.initializeIfLoggedIn();
    const fresh = (await device.getRegistrationId())!;
    expect(fresh).not.toBe(previous);
    const owners = await server.app.db
      .selectFrom("devices")
      .innerJoin("users", "users.id", "devices.user_id")
      .select(["registration_id", "username", "time_zone"])
      .where("registration_id", "in", [previous, fresh])
      .orderBy("username")
      .execute();
    expect(owners).toEqual([
      { registration_id: fresh, username: "next-owner", time_zone: "Europe/Berlin" },
      { registration_id: previous, username: "李雷", time_zone: "Asia/Shanghai" },
    ]);
  });
});
