import { expect, type Page, test } from "@playwright/test";
import { type LensWorld, startLensWorld, ZONE } from "./lens-world.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { BackupCard } from "./page-models/backup.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { logIn } from "./page-models/phones.ts";
import { snackBar } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";

// A phone change: the first browser profile signs up, adds two lens groups with reminders, an
// accessory with one and a prescription, sets a passphrase and backs up; the second profile (a
// new phone: its own data.db, key store and push registration) logs in with the same account and
// restores from the server. It shows the same cards, and the account's waiting reminders are
// now addressed to the second phone, the first phone's cancelled. Our server runs in this
// process, so the test reads what it stored.

const tr = texts("en");
const PASSPHRASE = "two phones, one wearer";
let world: LensWorld;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  world = await startLensWorld();
});
test.afterAll(async () => {
  await world?.close();
});

async function newPhone(browser: import("@playwright/test").Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: ZONE,
    baseURL: world.server.url,
    storageState: {
      cookies: [],
      origins: [
        { origin: world.server.url, localStorage: [{ name: "CapacitorStorage.isFirstRun", value: "false" }] },
      ],
    },
  });
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

const schedules = (page: Page) => {
  const seen: { registration_id: string; status: number; id?: number }[] = [];
  page.on("response", async (response) => {
    const request = response.request();
    if (request.method() !== "POST" || new URL(response.url()).pathname !== "/api/v1/notifications") return;
    const body = (await response.json().catch(() => ({}))) as { id?: number };
    seen.push({
      ...(request.postDataJSON() as { registration_id: string }),
      status: response.status(),
      id: body.id,
    });
  });
  return seen;
};

test("a second phone restores the first one's backup: the same cards, the reminders moved to it", async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const name = `phone-change-${Date.now()}`;

  // --- The first phone -----------------------------------------------------------------
  const first = await newPhone(browser);
  const firstSchedules = schedules(first);
  const main1 = await logIn(first, name, true);
  const home = new LensHome(first, "en");
  for (const dateUse of ["same", "different"] as const) {
    await home.addButton.click();
    const form = new LensForm(first, "en");
    await form.expectOpen();
    if (dateUse === "different") await form.choose("dateUse", dateUse);
    await form.switchOff("stock");
    await form.switchOn("reminders");
    const [hour, minute] = dateUse === "same" ? (["21", "30"] as const) : (["07", "15"] as const);
    await form.pickTime(hour, minute);
    await form.save();
    await form.expectClosed();
  }
  await expect(home.cards).toHaveCount(2);

  await main1.select("AS");
  const accessories = new AccessoriesTab(first, tr);
  const accessory = await accessories.openNew();
  await accessory.reminderSwitch.tap();
  await accessory.remarks.fill("blue case by the sink");
  await accessory.save();
  await accessory.waitClosed();

  await main1.select("EP");
  const eyes = new EyeParaTab(first, tr);
  const prescription = await eyes.openNew();
  await prescription.name.fill("Ann Chen");
  await prescription.saveButton.click();
  await prescription.waitClosed();

  // Three reminders for the two groups (one, then one per eye) and one for the accessory.
  await expect.poll(() => firstSchedules.filter((s) => s.status === 201).length).toBe(4);
  const firstRegistration = await first.evaluate(() => window.e2e.db().getRegistrationId());

  await main1.select("settings");
  const card1 = new BackupCard(first);
  await card1.tap("backUp");
  await card1.enter(PASSPHRASE, PASSPHRASE);
  await expect(snackBar(first, tr("Backup_done"))).toBeVisible();

  // --- The second phone ------------------------------------------------------------------
  const second = await newPhone(browser);
  const secondSchedules = schedules(second);
  const main2 = await logIn(second, name, false);
  await expect(new LensHome(second, "en").emptyText).toBeVisible();
  const secondRegistration = await second.evaluate(() => window.e2e.db().getRegistrationId());
  expect(secondRegistration).not.toBe(firstRegistration);

  await main2.select("settings");
  const card2 = new BackupCard(second);
  await expect(card2.lastLine).toHaveText("Last backup: Never");
  await card2.tap("restoreServer");
  // The kept backups, newest first: the first phone's (its hand-made one, and perhaps one it made
  // by itself after storing its reminder ids).
  await expect(card2.choices().first()).toContainText(`Another phone (${firstRegistration?.slice(-4)})`);
  await card2.choices().first().tap();
  await card2.enter(PASSPHRASE);
  await expect(snackBar(second, tr("Restore_done"))).toBeVisible();

  await main2.select("home");
  await expect(new LensHome(second, "en").cards).toHaveCount(2);
  await main2.select("AS");
  await expect(new AccessoriesTab(second, tr).cards).toHaveCount(1);
  await main2.select("EP");
  await expect(new EyeParaTab(second, tr).cards).toHaveCount(1);
  await expect(new EyeParaTab(second, tr).cards.first()).toContainText("Ann Chen");

  // The restored records' reminders, scheduled from the second phone for its own registration.
  await expect.poll(() => secondSchedules.filter((s) => s.status === 201).length).toBe(4);
  expect(new Set(secondSchedules.map((s) => s.registration_id))).toEqual(new Set([secondRegistration]));

  // On the server: every reminder still waiting goes to the second phone; the first phone's are cancelled.
  const firstIds = new Set(firstSchedules.map((s) => s.id));
  const stored = () =>
    world.server.app.db
      .selectFrom("reminders")
      .innerJoin("users", "users.id", "reminders.user_id")
      .select(["reminders.id", "reminders.registration_id", "reminders.status"])
      .where("users.username", "=", name)
      .execute();
  await expect
    .poll(async () => (await stored()).filter((r) => r.status === "scheduled").map((r) => r.registration_id))
    .toEqual(Array(4).fill(secondRegistration));
  const left = (await stored()).filter((r) => firstIds.has(r.id));
  expect(left.map((r) => [r.registration_id, r.status])).toEqual(
    Array(4).fill([firstRegistration, "cancelled"]),
  );
});
