import { expect, type Page, test } from "@playwright/test";
import type { Row } from "../src/platform/sqlite/index.ts";
import { createAccount } from "./page-models/accounts.ts";
import { agreedBefore } from "./page-models/app.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { startOnTab, watchReminderCalls } from "./page-models/record-app.ts";
import { storedReminders } from "./page-models/server-db.ts";
import { expectServerMatchesPhone, webServerReminders } from "./page-models/server-reminders.ts";
import { texts } from "./page-models/texts.ts";

// The next eye exam of a prescription and its Share button, in the built app on our server,
// the page's clock fixed. The page's "today" lies two months ahead of the server's clock and
// the exam a year after that, so the server keeps every reminder scheduled until it is cancelled.

const ZONE = "Asia/Shanghai";
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });

const pad = (n: number) => String(n).padStart(2, "0");
const real = new Date();
/** The page's today: the 20th of the month after next. */
const TODAY = { year: real.getUTCFullYear(), month: real.getUTCMonth() + 3, day: 20 };
if (TODAY.month > 12) {
  TODAY.month -= 12;
  TODAY.year += 1;
}
const day = (year: number, month: number, date: number) => `${year}-${pad(month)}-${pad(date)}`;
const todayText = day(TODAY.year, TODAY.month, TODAY.day);
/** The proposal of a record saved today, and two other days of that month. */
const PROPOSED = day(TODAY.year + 1, TODAY.month, TODAY.day);
const FIRST_EXAM = day(TODAY.year + 1, TODAY.month, 25);
const MOVED_EXAM = day(TODAY.year + 1, TODAY.month, 10);
const at = (date: string, time: string) => new Date(`${date}T${time}:00+08:00`);

let accounts = 0;
const account = () => createAccount(BASE, `exam-${process.pid}-${Date.now()}-${accounts++}`, ZONE);
const rows = (page: Page) => page.evaluate(() => window.e2e.db().queryAll("EyeParameters"));
const en = texts("en");

test("an exam day with the reminder on: one reminder at that day and time, replaced when the day moves; red and counted on the day", async ({
  page,
}) => {
  test.setTimeout(60_000); // two saves through the server and a second start
  const wearer = await account();
  const held = () => storedReminders(wearer.registrationId).map((r) => [r.local_time, r.status]);
  const main = await startOnTab(page, {
    tab: "EP",
    account: wearer,
    at: at(todayText, "09:00"),
    // The stored session outlives the jump to the exam day a year on.
    sessionMs: 2 * 366 * 86_400_000,
  });
  const calls = watchReminderCalls(page);
  const tab = new EyeParaTab(page, en);

  const form = await tab.openNew();
  await expect(form.nextExam).toHaveText(PROPOSED);
  await expect(form.examReminderSwitch).not.toBeChecked();
  await form.name.fill("Mia");
  await form.pickExamDay(FIRST_EXAM);
  await expect(form.nextExam).toHaveText(FIRST_EXAM);
  await form.examReminderSwitch.click();
  await expect(form.examReminderTime).toHaveText("08:00");
  await form.saveButton.click();
  await form.waitClosed();

  await expect
    .poll(() => calls.map((c) => [c.call, c.status]))
    .toEqual([[`POST ${FIRST_EXAM}T08:00:00`, 201]]);
  const first = (calls[0]!.body as { id: number }).id;
  expect(storedReminders(wearer.registrationId)).toEqual([
    {
      local_time: `${FIRST_EXAM}T08:00:00`,
      status: "scheduled",
      title: "Eye exam due",
      body: "Mia's eye exam is due today",
    },
  ]);
  await expect.poll(async () => (await rows(page))[0]?.examNotificationID).toBe(first);
  await expect(tab.value(0, "next_exam")).toHaveText(FIRST_EXAM);
  await expect(tab.row(0, "next_exam")).not.toHaveClass(/irisloom-row-alert/);
  await expect(main.badge("EP")).toHaveCount(0);

  // Another day: the old reminder is cancelled, the new one scheduled.
  const edit = await tab.open(0);
  await edit.pickExamDay(MOVED_EXAM);
  await edit.saveButton.click();
  await edit.waitClosed();
  await expect
    .poll(() => calls.slice(1).map((c) => [c.call, c.status]))
    .toEqual([
      [`PUT /api/v1/notifications/${first}`, 200],
      [`POST ${MOVED_EXAM}T08:00:00`, 201],
    ]);
  const second = (calls[2]!.body as { id: number }).id;
  expect(held()).toEqual([
    [`${FIRST_EXAM}T08:00:00`, "cancelled"],
    [`${MOVED_EXAM}T08:00:00`, "scheduled"],
  ]);
  await expect
    .poll(async () => (await rows(page))[0])
    .toMatchObject({
      nextExamDate: MOVED_EXAM,
      examReminderEnabled: 1,
      examReminderTime: "08:00",
      examNotificationID: second,
    });
  await expectServerMatchesPhone(page, webServerReminders);

  // The exam day itself, just after midnight: the row is red and the tab counts it.
  await page.clock.setFixedTime(at(MOVED_EXAM, "00:01"));
  await page.reload();
  const later = new MainScreen(page);
  // The start's notification hint lies over the tab bar: tapped away, as a wearer would.
  const hint = page.locator("ion-toast").filter({ hasText: "没有通知权限" });
  await expect(hint).toBeVisible();
  await hint.locator(".toast-wrapper").tap();
  await expect(hint).toHaveCount(0);
  await later.select("EP");
  await expect(tab.row(0, "next_exam")).toHaveClass(/irisloom-row-alert/);
  await expect(later.badge("EP")).toHaveText("1");
  await expect(later.badge("home")).toHaveCount(0);
});

const prescription: Row = {
  id: null,
  userName: "Mia",
  saveTime: "2024-05-01T08:30:15.123",
  leftBaseCurve: 8.7,
  rightBaseCurve: 8.6,
  leftDiameter: null,
  rightDiameter: 14.2,
  leftPower: -3,
  rightPower: -2.5,
  leftCylinder: 0,
  rightCylinder: -0.75,
  leftAxis: 0,
  rightAxis: 90,
  leftAddition: 0,
  rightAddition: 0,
  leftDominant: "N",
  rightDominant: "D",
  nextExamDate: null,
  examReminderEnabled: 0,
  examReminderTime: null,
  examNotificationID: null,
};
const SHARED = [
  "Mia",
  "2024-05-01",
  "OD SPH -2.50 CYL -0.75 AXIS 90 ADD 0.00 BC 8.6 DIA 14.2 (D)",
  "OS SPH -3.00 CYL 0.00 AXIS 0 ADD 0.00 BC 8.7 DIA Unfilled (N)",
].join("\n");

/** Starts on the tab with the prescription (no server needed) and taps its card's Share. */
async function tapShareOnTheCard(page: Page) {
  await startOnTab(page, {
    tab: "EP",
    account: { token: "local", registrationId: "local" },
    eyeParameters: [prescription],
  });
  await new EyeParaTab(page, en).shareButton(0).tap();
}

test("Share hands the prescription's text to the share sheet", async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  await tapShareOnTheCard(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: unknown[] }).sharedTexts))
    .toEqual([{ text: SHARED }]);
  // The share sheet is its own confirmation (the start's notification hint may still show);
  // the form stays closed.
  await expect(page.locator("ion-toast").filter({ hasText: en("share_copied") })).toHaveCount(0);
  await expect(page.locator('ion-modal[data-sheet="page"]')).toHaveCount(0);
});

test("without a share sheet Share copies the text and says so", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: BASE });
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
  });
  await tapShareOnTheCard(page);
  await expect(
    page.locator('ion-toast[data-snack-bar="plain"]').filter({ hasText: en("share_copied") }),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED);
});
