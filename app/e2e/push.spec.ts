import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "vite";
import { type FakePushService, startFakePushService } from "../../server/test/fake-push-service.ts";
import { loginRequest, registerRequest } from "../src/remote/account-requests.ts";
import { type RealServer, startRealServer } from "../test/real-server.ts";
import {
  pushCompleted,
  recordPushAndNotifications,
  registrationControlling,
} from "./service-worker-devtools.ts";

// The push road in Chromium, against our real server serving the app and a test page from
// one origin. Headless Chromium has no network push service, so the page's subscription is
// replaced (init script) by one the local push service issued: the server's encrypted sends
// then land there and are decrypted. The service worker is driven with a DevTools push
// message carrying exactly what the server sent.

const APP_DIR = fileURLToPath(new URL("..", import.meta.url));
const ZONE = "Asia/Shanghai";

test.describe.configure({ mode: "serial" });

let outDir: string;
let server: RealServer;
let push: FakePushService;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  outDir = join(tmpdir(), `irisloom-push-build-${process.pid}-${Date.now()}`);
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: { index: join(APP_DIR, "index.html"), push: join(APP_DIR, "test/browser/push-harness.html") },
      },
    },
  });
  push = await startFakePushService();
  server = await startRealServer({ appDir: outDir });
});

test.afterAll(async () => {
  await server?.close();
  await push?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function account(name: string): Promise<string> {
  const deps = { baseUrl: () => server.url, fetch };
  const digest = createHash("sha256").update("pw").digest("hex");
  expect((await registerRequest(deps, name, digest)).kind).toBe("created");
  const login = await loginRequest(deps, name, digest);
  if (login.kind !== "loggedIn") throw new Error(`login failed: ${login.kind}`);
  return login.token;
}

/** A page whose PushManager subscribes at the local push service. */
async function openHarness(context: BrowserContext, subscription: object): Promise<Page> {
  await context.addInitScript((json) => {
    let current: object | null = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      current = {
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      };
      return current as PushSubscription;
    };
  }, subscription);
  const page = await context.newPage();
  await page.goto(`${server.url}/test/browser/push-harness.html`);
  await expect(page.locator("#state")).toHaveText("ready");
  return page;
}

/** "yyyy-MM-dd" of today in the device's zone, moved by `days`. */
function localDay(days: number): string {
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: ZONE }).format(new Date());
  const [y, m, d] = today.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

test.use({ timezoneId: ZONE });

test("a logged-in browser registers its subscription, and a due reminder is pushed, shown and relayed", async ({
  context,
}) => {
  await context.grantPermissions(["notifications"], { origin: server.url });
  const subscriber = push.subscribe(`chromium-${test.info().repeatEachIndex}`);
  const page = await openHarness(context, {
    endpoint: subscriber.endpoint,
    expirationTime: null,
    keys: subscriber.keys,
  });
  const token = await account(`wearer-${test.info().repeatEachIndex}-${test.info().retry}`);

  const registrationId = await page.evaluate(
    ([t, expiry]) => window.pushHarness.logIn(t as string, expiry as number),
    [token, Date.now() + 86_400_000] as const,
  );
  expect(registrationId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  const device = await server.app.db
    .selectFrom("devices")
    .selectAll()
    .where("registration_id", "=", registrationId!)
    .executeTakeFirstOrThrow();
  expect(device.time_zone).toBe(ZONE);
  expect(JSON.parse(device.subscription!).endpoint).toBe(subscriber.endpoint);
  expect(await page.evaluate(() => window.pushHarness.logs)).toContain("通知授权是否打开: true");

  // A monthly group started 31 days ago: its reminder was due yesterday, so it goes out now.
  const reminderId = await page.evaluate(
    ([start]) => window.pushHarness.scheduleMonthly(start!, "12:00"),
    [localDay(-31)],
  );
  expect(typeof reminderId).toBe("number");
  await push.waitFor(
    (all) => all.some((d) => d.subscriberId === subscriber.id && d.payload !== null),
    10_000,
  );
  const [delivery] = push.deliveriesTo(subscriber.id);
  const payload = JSON.parse(delivery!.payload!);
  expect(payload).toEqual({
    id: String(reminderId),
    title: "眼镜更新提醒",
    body: "您的隐形眼镜今日过期，该换新啦",
  });

  // Hand the same payload to the service worker as a push message, addressed to the
  // registration of this page (not one left by another context on the same origin).
  const cdp = await context.newCDPSession(page);
  const workerRegistrationId = await registrationControlling(page, cdp, `${server.url}/service-worker.js`);
  const record = await recordPushAndNotifications(cdp);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: server.url,
    registrationId: workerRegistrationId,
    data: delivery!.payload!,
  });

  // A stopped worker is started for the message first, which on a busy machine takes seconds.
  const seen = await record.completed(20_000);
  expect(seen.find(pushCompleted)?.metadata).toEqual({ Status: "Success" });
  await expect
    .poll(() => page.evaluate(() => window.pushHarness.notifications()), { timeout: 15_000 })
    .toEqual([{ title: "眼镜更新提醒", body: "您的隐形眼镜今日过期，该换新啦", tag: String(reminderId) }]);
  await expect
    .poll(
      () => page.evaluate(() => window.pushHarness.logs.filter((l) => l.startsWith("onReceiveNotification"))),
      { timeout: 15_000 },
    )
    .toEqual([`onReceiveNotification: ${JSON.stringify(payload)}`]);
});

test("without the permission the set-up registers without a subscription and offers the hint", async ({
  context,
}) => {
  const subscriber = push.subscribe(`no-permission-${test.info().repeatEachIndex}`);
  const page = await openHarness(context, {
    endpoint: subscriber.endpoint,
    expirationTime: null,
    keys: subscriber.keys,
  });
  const token = await account(`undecided-${test.info().repeatEachIndex}-${test.info().retry}`);
  const registrationId = await page.evaluate(
    ([t, expiry]) => window.pushHarness.logIn(t as string, expiry as number),
    [token, Date.now() + 86_400_000] as const,
  );
  const device = await server.app.db
    .selectFrom("devices")
    .select("subscription")
    .where("registration_id", "=", registrationId!)
    .executeTakeFirstOrThrow();
  expect(device.subscription).toBeNull();
  await expect
    .poll(() => page.evaluate(() => window.pushHarness.hints))
    .toEqual([{ title: "提示", message: "没有通知权限,点击跳转打开通知设置界面", durationMs: 6000 }]);
});
