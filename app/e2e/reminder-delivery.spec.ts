/*
 * Drives the app in Chromium and checks the outcome in several places: on the screen, in the
 * phone's own database through `window.e2e`, and in the server's rows or the pushes it sent. One
 * server and one local push service are started before the tests and shared by them. A test that
 * needs an account signs up a fresh one, and its server rows are then found by that phone's
 * registration id. The last leg of a push is carried by hand: the payload caught at the push
 * service is handed to the service worker over DevTools.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { type FakePushService, startFakePushService } from "../../server/test/fake-push-service.ts";
import {
  day,
  FIXED_NOW,
  type LensWorld,
  lensTab,
  serverReminders,
  startLensWorld,
  ZONE,
} from "./lens-world.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { animationsDone } from "./page-models/settle.ts";
import {
  pushCompleted,
  recordPushAndNotifications,
  registrationControlling,
} from "./service-worker-devtools.ts";

// Reminders that follow the records: a renewal made without a network is written at once and
// reaches our real server (on loopback, in this process) when the browser is online again; a
// push service that never answers does not hold up the login; the settings tab's test reminder
// reaches this page's service worker through the server and a local push service.

test.describe.configure({ mode: "serial" });
test.use({ timezoneId: ZONE });

/**
 * Both are assigned in beforeAll and may still be undefined in afterAll if a start failed, hence
 * the `?.` there despite the declared types.
 */
let world: LensWorld;
let push: FakePushService;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  push = await startFakePushService();
  world = await startLensWorld();
});
test.afterAll(async () => {
  await world?.close();
  await push?.close();
});

let accounts = 0;
/**
 * Process id, counter and clock together keep names apart across workers, tests and retries, since
 * signing up needs a name the server does not hold yet.
 */
const accountName = (what: string) => `${what}-${process.pid}-${++accounts}-${Date.now()}`;

/** Opens the app (consent given before) on its login page and signs a new wearer up. */
async function signUp(page: Page, name: string): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the consent is already in
  // place at first start and again after a reload.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  await page.goto(`${world.server.url}/`);
  await new MainScreen(page).loginButton().tap();
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await login.tickAgreement();
  await login.fill([name, "pw", "pw"]);
  // Returns right after the tap, without waiting for the server's answer; callers wait for the
  // main screen themselves.
  await login.primary.tap();
}

/**
 * Reads the id from the phone's database. It exists once the set-up after login has stored it, so
 * call this after the main screen has shown; a missing id throws here instead of turning into a
 * server query that matches nothing.
 */
async function registrationId(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.e2e.db().getRegistrationId());
  if (!id) throw new Error("no registration id");
  return id;
}

test("a renewal without a network: renewed at once, still renewed after a reload, on the server once online", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Fixes what Date reports while timers keep running, so the dates below are exact and polling
  // still works.
  await page.clock.setFixedTime(FIXED_NOW);
  await signUp(page, accountName("offline"));
  await expect(page).toHaveURL(/\/main$/);
  // This context grants no notification permission, so the hint appears after login. The tap waits
  // for it, which also gets it off the screen before the form is used.
  await page.locator("ion-toast").filter({ hasText: "没有通知权限" }).locator(".toast-wrapper").tap();

  // A monthly group with its reminder at 21:30, made while online.
  const home = new LensHome(page, "en");
  await home.addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  await form.choose("settingMethod", "same");
  await form.typeCount("same_remaining", "5");
  await form.switchOn("reminders");
  await form.pickTime("21", "30");
  await form.save();
  await form.expectClosed();
  const device = await registrationId(page);
  // Saving returns before the reminder has reached the server, hence the poll. The array must
  // match in length too: one reminder, 30 days after the start on day 0.
  await expect
    .poll(() => serverReminders(world.server, device))
    .toMatchObject([{ local_time: `${day(30)}T21:30:00`, status: "scheduled" }]);
  const [first] = await serverReminders(world.server, device);

  // Three days later, on a train: no network.
  await page.clock.setFixedTime(new Date(FIXED_NOW.getTime() + 3 * 86_400_000));
  // Goes offline only after the first reminder is on the server, so the renewal has something to
  // cancel later.
  await context.setOffline(true);
  await home.holdRenew(home.card());
  // `day(3)` is "yyyy-MM-dd"; the slices pick month and day, so 2024-05-09 would be expected as
  // "05/09". The renewal also takes the remaining count from 5 to 3.
  await expect(home.card()).toContainText(`Since: ${day(3).slice(5, 7)}/${day(3).slice(8, 10)}`);
  await expect(home.card()).toContainText("Remain: 3");
  // The queue has tried to send the renewal's reminder and found no network: nothing more
  // happens until it is back, and the wearer was told nothing.
  await expect.poll(() => page.evaluate(() => window.e2e.outboxWaiting())).toBe("offline");
  // A count of zero passes at once when nothing is there yet. Checking it after the failed send
  // and the end of the animations gives a warning the time to show up.
  await animationsDone(page);
  await expect(page.locator("ion-toast[data-snack-bar=warning]")).toHaveCount(0);

  // Still offline: the app has to start from what the browser holds, and the renewal has to come
  // from the database, not from memory.
  await page.reload();
  await expect(lensTab(page)).toBeVisible();
  await expect(home.card()).toContainText("Remain: 3");
  // The row already has the new start date but no reminder id, because the id comes from the
  // server and the new reminder has not been sent.
  expect(await page.evaluate(() => window.e2e.db().queryAll("Lenses"))).toMatchObject([
    { bothUseDate: day(3), sameRemaining: 3, bothNotificationID: null },
  ]);
  expect(await serverReminders(world.server, device)).toMatchObject([{ id: first!.id, status: "scheduled" }]);

  // Back online: the queue goes out by itself.
  await context.setOffline(false);
  // The old reminder must be cancelled and the new one due 30 days after the renewal on day 3, so
  // day 33. Exact equality also rules out a reminder created twice by a repeated send.
  await expect
    .poll(async () => (await serverReminders(world.server, device)).map((r) => [r.local_time, r.status]), {
      timeout: 15_000,
    })
    .toEqual([
      [`${day(30)}T21:30:00`, "cancelled"],
      [`${day(33)}T21:30:00`, "scheduled"],
    ]);
  const [, second] = await serverReminders(world.server, device);
  // The id is written back to the record after the server has answered, so it can trail the
  // server's row by a moment.
  await expect
    .poll(async () => (await page.evaluate(() => window.e2e.db().queryAll("Lenses")))[0]?.bothNotificationID)
    .toBe(second!.id);
});

/** Replaces the browser's push subscription: one that never settles, or one at the local push service. */
async function replaceSubscribe(context: BrowserContext, subscription: object | "never"): Promise<void> {
  // Must be called before the page is opened, as the script applies to documents loaded
  // afterwards. `subscription` is serialised into the page, so it has to be plain data.
  await context.addInitScript((json) => {
    let current: object | null = null;
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
      // A promise without a resolver stays pending for good; `current` stays null, so
      // getSubscription keeps reporting no subscription.
      if (json === "never") return new Promise<PushSubscription>(() => {});
      const key = options?.applicationServerKey as Uint8Array;
      // Mimics the parts of a PushSubscription set here, with the key echoed as an ArrayBuffer.
      // `toJSON` yields the local push service's endpoint and keys, which is where the server then
      // sends.
      current = {
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      };
      return Promise.resolve(current as PushSubscription);
    };
  }, subscription);
}

test("a push subscription that never settles: the login still gives way to the main screen", async ({
  page,
  context,
}) => {
  // Without the permission the app would not get as far as subscribing, and the hanging subscribe
  // would go untested.
  await context.grantPermissions(["notifications"], { origin: world.server.url });
  await replaceSubscribe(context, "never");
  // The clock starts before the sign-up, and the tab gets what is left of 12 seconds: if sign-up
  // and redirect took 4 s, it has 8 s.
  const started = Date.now();
  await signUp(page, accountName("no-push-service"));
  await expect(page).toHaveURL(/\/main$/, { timeout: 12_000 });
  await expect(lensTab(page)).toBeVisible({ timeout: 12_000 - (Date.now() - started) });
  // The device is registered all the same, without a subscription for now.
  const device = await world.server.app.db
    .selectFrom("devices")
    .select("subscription")
    .where("registration_id", "=", await registrationId(page))
    .executeTakeFirstOrThrow();
  expect(device.subscription).toBeNull();
});

test("the settings tab says reminders reach this phone, and its test reminder reaches the service worker", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(["notifications"], { origin: world.server.url });
  // The retry number gives a repeated run its own subscriber, so deliveries of an earlier attempt
  // are not mistaken for this one's.
  const subscriber = push.subscribe(`test-button-${test.info().retry}`);
  await replaceSubscribe(context, {
    endpoint: subscriber.endpoint,
    expirationTime: null,
    keys: subscriber.keys,
  });
  await signUp(page, accountName("test-button"));
  await expect(lensTab(page)).toBeVisible();

  const main = new MainScreen(page);
  await main.select("settings");
  const status = page.locator("[data-reminder-status]");
  await expect(status).toHaveAttribute("data-reminder-status", "ready");
  await expect(status).toContainText("Reminders reach this phone");

  const cdp = await context.newCDPSession(page);
  const worker = await registrationControlling(page, cdp, `${world.server.url}/service-worker.js`);
  // Recording starts before the message is delivered, so the worker's events cannot slip by
  // unseen.
  const record = await recordPushAndNotifications(cdp);
  await status.locator(".settings-test-reminder").tap();
  await expect(page.locator("ion-toast").filter({ hasText: "Test reminder sent" })).toBeVisible();

  // The server queued it as a reminder due now; its push reaches the local push service.
  await push.waitFor(
    (all) => all.some((d) => d.subscriberId === subscriber.id && d.payload !== null),
    15_000,
  );
  const [delivery] = push.deliveriesTo(subscriber.id);
  const payload = JSON.parse(delivery!.payload!) as { id: string; title: string; body: string };
  expect(payload.title).toBe("Irisloom");
  // Passes on the payload string unchanged, so the worker handles what the server actually sent.
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: world.server.url,
    registrationId: worker,
    data: delivery!.payload!,
  });
  const seen = await record.completed(20_000);
  expect(seen.find(pushCompleted)?.metadata).toEqual({ Status: "Success" });
  await expect
    .poll(async () => {
      // Notification objects cannot cross from the page to the test, so the plain fields are
      // copied out. The tag must equal the payload's id, which ties the notification to this very
      // reminder.
      const notifications = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map(({ title, tag }) => ({ title, tag }));
      });
      return notifications;
    })
    .toEqual([{ title: "Irisloom", tag: payload.id }]);
});

test("a data.db written by a newer version of the app is not opened, and the page says so", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  await page.goto(`${world.server.url}/`);
  await page.waitForFunction(() => window.e2e !== undefined);
  // The language is stored while the database still opens normally. `user_version` is a number
  // SQLite keeps in the database file itself, so 99 survives the reload and stands for a newer
  // schema.
  await page.evaluate(async () => {
    const db = window.e2e.db();
    await db.updateLanguage("en");
    await (await db.database()).exec("PRAGMA user_version = 99");
  });
  await page.reload();
  const failure = page.locator('[data-startup-failure="too-new"]');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText("This version of Irisloom is too old for your data");
  await expect(failure).toContainText("Nothing has been opened or changed.");
  // Checked after the failure message is visible, when the absence of the lens tab means
  // something.
  await expect(lensTab(page)).toHaveCount(0);
});
