/*
 * Puts the phone into a state where a request must fail, then checks the words shown and that the
 * same action succeeds once the cause is gone. The first test plants a stored session and a queued
 * reminder straight into the phone's database, lets the server refuse them and signs up to release
 * the queue. The second cuts the network around a tap on the restore button and taps again when it
 * is back.
 */
import { expect, test } from "@playwright/test";
import { createAccount } from "./page-models/accounts.ts";
import { accessoryRow, agreedBefore, daysAgo } from "./page-models/app.ts";
import { BackupCard, startOnSettings } from "./page-models/backup.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { expectServerMatchesPhone, webServerReminders } from "./page-models/server-reminders.ts";
import { snackBar } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";

// The app says why it asks for something: a login after the server refused the session of
// the waiting changes, and a restore from the server tried without a connection. Against the
// real server.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
// Stored state belongs to one origin, so the consent has to be saved for the same host and port
// the pages are opened on.
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const unique = (prefix: string) =>
  `${prefix}-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

test("a session the server refused (401): the login page says why, and after the login the waiting reminder goes out once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const en = texts("en");
  // Three months count as 90 days here: from a first use yesterday the reminder falls 89 days from
  // today, which is `daysAgo(1 - 90)`.
  const firstUse = daysAgo(1);
  await page.goto("/");
  await page.waitForFunction(() => window.e2e !== undefined);
  // A phone whose stored session the server no longer knows, with an accessory whose reminder
  // waits in the outbox (queued as the accessory form queues it).
  const expectedTime = `${daysAgo(1 - 90)}T20:15:00`;
  // The script is passed as text, with the row and time embedded as JSON. The token's expiry lies
  // a day ahead, so the phone still takes the session as valid and the refusal has to come from
  // the server. The row is inserted first because the queued entry names its `rowId` and the
  // column that is to receive the reminder's id.
  await page.evaluate(
    `(async (seed) => {
      const db = window.e2e.db();
      await db.updateLanguage("en");
      await db.updateRegistrationId("a-device-the-server-never-saw");
      await db.storeToken("a-session-the-server-never-issued", Date.now() + 86400000);
      const rowId = await db.insertAccessoryData({ toMap: () => seed.row });
      await db.transaction((tx) => tx.outbox.addSchedule({
        table: "Accessories", rowId, column: "accNotificationID",
        title: "护理品更新提醒", body: "有眼镜护理品已过期，请及时更换",
        time: seed.time, idempotencyKey: "say-why-" + Date.now(),
      }));
    })(${JSON.stringify({
      row: accessoryRow({
        enable_accessories_notification: 1,
        lifecycle: 3,
        lifecycle_unit: "months",
        first_use_date: firstUse,
        reminder_time: "20:15",
      }),
      time: expectedTime,
    })})`,
  );
  // The wait is set up before the reload; started afterwards, it could miss a 401 that had already
  // arrived.
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/notifications" && response.status() === 401,
  );
  await page.reload();
  await refused;

  const main = new MainScreen(page);
  await expect(main.tabBar).toBeVisible();
  const lenses = new LensHome(page, "en");
  await expect(lenses.loginButton).toBeVisible();
  await lenses.loginButton.tap();
  const login = new LoginPageModel(page);
  const notice = login.root.locator(".login-notice");
  await expect(notice).toHaveText("Your session has ended. Log in again to send the waiting changes.");
  // Ties the catalogue entry to the same words, so the notice is known to be this text and not
  // another with its key missing.
  expect(en("Session_ended")).toBe("Your session has ended. Log in again to send the waiting changes.");

  await login.mode.tap();
  await login.tickAgreement();
  // A new account, not the one the old session claimed: the waiting reminder goes out under
  // whichever session comes next.
  await login.fill([unique("back"), "pw", "pw"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  const plan = await expectServerMatchesPhone(page, webServerReminders);
  // One element in the expected list means one reminder; a second copy or a shifted time would
  // fail.
  expect(plan.needs.map((need) => need.time)).toEqual([expectedTime]);
});

test("a restore from the server without a connection says so", async ({ page, context }) => {
  const account = await createAccount(BASE, unique("offline"), ZONE);
  await startOnSettings(page, { account });
  const card = new BackupCard(page);
  // The network goes after the settings are open, so the restore is the step that meets the
  // missing connection.
  await context.setOffline(true);
  await card.tap("restoreServer");
  await expect(snackBar(page, "No connection to the server: try again when online")).toBeVisible();
  // The message is already visible here, so the tap has been handled and a dialog would have been
  // a wrong second answer.
  await expect(card.dialog).toHaveCount(0);
  await context.setOffline(false);
  // Online again, the same tap reaches the server (which holds no backup for the account).
  await card.tap("restoreServer");
  await expect(snackBar(page, texts("en")("No_backup_on_server"))).toBeVisible();
});
