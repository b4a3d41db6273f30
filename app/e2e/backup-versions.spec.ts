import { expect, type Page, test } from "@playwright/test";
import { type LensWorld, startLensWorld } from "./lens-world.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { BackupCard } from "./page-models/backup.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import {
  backupArmedAfterOutboxRun,
  backupPuts,
  keptBackups,
  logIn,
  newPhone,
  nextBackupPut,
  registrationOf,
} from "./page-models/phones.ts";
import { expectRemindersFollowPhone } from "./page-models/reminder-ledger.ts";
import { snackBar } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";

// One account, several phones (browser profiles), our server in this process: after each step
// the journey reads the account's kept backups and reminders from the server's database. A phone
// backs up only what changed on it, always as the version after the one it last wrote or
// restored, so a phone that was merely opened overwrites nothing, and a phone whose backup is
// older than another phone's is told so and lets the wearer choose.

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

/** Adds a lens group with its expiry reminder at 21:30 (stock off), of `lensType` when given. */
async function addLensGroup(page: Page, lensType?: string): Promise<void> {
  const home = new LensHome(page, "en");
  await home.addButton.click();
  const form = new LensForm(page, "en");
  await form.expectOpen();
  if (lensType !== undefined) await form.choose("lensType", lensType);
  await form.switchOff("stock");
  await form.switchOn("reminders");
  await form.pickTime("21", "30");
  await form.save();
  await form.expectClosed();
}

/** The first phone: signs up, adds a group with a reminder, sets a passphrase and backs up by hand. */
async function firstPhone(browser: import("@playwright/test").Browser, name: string) {
  const page = await newPhone(browser, world.server);
  const puts = backupPuts(page);
  const main = await logIn(page, name, true);
  await addLensGroup(page);
  await main.select("settings");
  const card = new BackupCard(page);
  await card.tap("backUp");
  await card.enter(PASSPHRASE, PASSPHRASE);
  await expect(snackBar(page, tr("Backup_done"))).toBeVisible();
  const registration = await registrationOf(page);
  expect(await keptBackups(world.server, name)).toMatchObject([
    { parent_id: 0, registration_id: registration },
  ]);
  return { page, puts, main, card, registration };
}

/**
 * A second phone logs in without a reload, restores the newest backup from the list, and adds
 * a yearly group: it backs up by itself after the restore and after the group.
 */
async function secondPhone(browser: import("@playwright/test").Browser, name: string) {
  const page = await newPhone(browser, world.server);
  const puts = backupPuts(page);
  const main = await logIn(page, name, false);
  await main.select("settings");
  const card = new BackupCard(page);
  await card.tap("restoreServer");
  await expect(card.choices()).toHaveCount(1);
  await expect(card.choices().first()).toContainText(/Another phone \(.{4}\)/);
  await card.choices().first().tap();
  await card.enter(PASSPHRASE);
  await expect(snackBar(page, tr("Restore_done"))).toBeVisible();
  const registration = await registrationOf(page);

  // The restore is a change of this phone's records: backed up by itself, as the next version.
  await nextBackupPut(page, puts, 200, 6_000);
  const [first, restored] = await keptBackups(world.server, name);
  expect(restored).toMatchObject({ parent_id: first!.id, registration_id: registration });

  await main.select("home");
  await addLensGroup(page, "yearly");
  await expect(new LensHome(page, "en").cards).toHaveCount(2);
  await nextBackupPut(page, puts, 200);
  const kept = await keptBackups(world.server, name);
  expect(kept.map((k) => [k.parent_id, k.registration_id])).toEqual([
    [0, kept[0]!.registration_id],
    [kept[0]!.id, registration],
    [kept[1]!.id, registration],
  ]);
  expect(kept[2]!.size).toBeGreaterThan(kept[1]!.size);
  await expectRemindersFollowPhone(page, world.server, name);
  return { page, puts, main, card, registration };
}

/** The first phone opened again without a change: its start backs nothing up. */
async function reopenUnchanged(phone: { page: Page; puts: number[] }, name: string) {
  const before = await keptBackups(world.server, name);
  const putsBefore = phone.puts.length;
  await phone.page.reload();
  await expect(new MainScreen(phone.page).tabBar).toBeVisible();
  expect(await backupArmedAfterOutboxRun(phone.page)).toBe(false);
  await phone.page.clock.fastForward(61_000);
  expect(await backupArmedAfterOutboxRun(phone.page)).toBe(false);
  expect(phone.puts.slice(putsBefore)).toEqual([]);
  expect(await keptBackups(world.server, name)).toEqual(before);
}

test("two phones: the restoring phone backs up after a login; the old phone uploads nothing when opened, is refused after its change, and the wearer chooses", async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const name = `two-phones-${Date.now()}`;
  const a = await firstPhone(browser, name);
  const b = await secondPhone(browser, name);
  await reopenUnchanged(a, name);

  // A's own change: its backup names the version A wrote, no longer the newest.
  const kept = await keptBackups(world.server, name);
  const mainA = new MainScreen(a.page);
  await mainA.select("AS");
  const accessory = await new AccessoriesTab(a.page, tr).openNew();
  await accessory.reminderSwitch.tap();
  await accessory.save();
  await accessory.waitClosed();
  await nextBackupPut(a.page, a.puts, 412);
  expect(await keptBackups(world.server, name)).toEqual(kept);
  await mainA.select("settings");
  const cardA = new BackupCard(a.page);
  await expect(cardA.conflict()).toContainText(tr("Backup_conflict"));
  await expect(cardA.row("restoreTheirs")).toHaveText(tr("Restore_theirs"));
  await expect(cardA.row("keepMine")).toHaveText(tr("Keep_this_phone"));

  // Stopped: a further change arms nothing, and a minute later nothing was sent.
  await mainA.select("home");
  await addLensGroup(a.page);
  expect(await backupArmedAfterOutboxRun(a.page)).toBe(false);
  const putsSoFar = a.puts.length;
  await a.page.clock.fastForward(61_000);
  expect(await backupArmedAfterOutboxRun(a.page)).toBe(false);
  expect(a.puts.length).toBe(putsSoFar);
  expect(await keptBackups(world.server, name)).toEqual(kept);

  // Keep this phone's records: confirmed, they become the newest, replacing B's.
  await mainA.select("settings");
  await cardA.tap("keepMine");
  await expect(a.page.getByRole("alertdialog")).toContainText(tr("Keep_this_phone_confirm"));
  await cardA.confirm();
  await expect(snackBar(a.page, tr("Backup_done"))).toBeVisible();
  await expect(cardA.conflict()).toHaveCount(0);
  const afterKeep = await keptBackups(world.server, name);
  expect(afterKeep.slice(0, 3)).toEqual(kept);
  expect(afterKeep[3]).toMatchObject({ parent_id: kept[2]!.id, registration_id: a.registration });

  // Now B is the older phone: its change is refused, and it restores A's backup.
  await b.main.select("home");
  await addLensGroup(b.page);
  await nextBackupPut(b.page, b.puts, 412);
  await b.main.select("settings");
  await expect(b.card.conflict()).toContainText(tr("Backup_conflict"));
  await b.card.tap("restoreTheirs");
  await b.card.enter(PASSPHRASE);
  await expect(snackBar(b.page, tr("Restore_done"))).toBeVisible();
  await expect(b.card.conflict()).toHaveCount(0);
  await b.main.select("home");
  await expect(new LensHome(b.page, "en").cards).toHaveCount(2);
  await b.main.select("AS");
  await expect(new AccessoriesTab(b.page, tr).cards).toHaveCount(1);
  expect(await keptBackups(world.server, name)).toEqual(afterKeep);
  await expectRemindersFollowPhone(b.page, world.server, name);
  // B backs up by itself again, as the version after A's.
  await nextBackupPut(b.page, b.puts, 200);
  expect((await keptBackups(world.server, name)).at(-1)).toMatchObject({
    parent_id: afterKeep[3]!.id,
    registration_id: b.registration,
  });
});

test("three phones: the old phone opened again overwrites nothing; the third restores the newest, yearly group and reminders once each", async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const name = `three-phones-${Date.now()}`;
  const a = await firstPhone(browser, name);
  const b = await secondPhone(browser, name);
  await reopenUnchanged(a, name);
  const kept = await keptBackups(world.server, name);

  const c = await newPhone(browser, world.server);
  const mainC = await logIn(c, name, false);
  await mainC.select("settings");
  const cardC = new BackupCard(c);
  await cardC.tap("restoreServer");
  // Newest first: B's two, then A's first; each with its date and time and phone.
  await expect(cardC.choices()).toHaveCount(3);
  const phones = await cardC.choices().locator(".backup-choice-phone").allTextContents();
  const tag = (registration: string) => `Another phone (${registration.slice(-4)})`;
  expect(phones).toEqual([tag(b.registration), tag(b.registration), tag(a.registration)]);
  for (const when of await cardC.choices().locator(".backup-choice-when").allTextContents()) {
    expect(when).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  }
  await cardC.choices().first().tap();
  await cardC.enter(PASSPHRASE);
  await expect(snackBar(c, tr("Restore_done"))).toBeVisible();
  await mainC.select("home");
  await expect(new LensHome(c, "en").cards).toHaveCount(2);
  await expect(new LensHome(c, "en").cards.filter({ hasText: tr("yearly") })).toHaveCount(1);
  expect((await keptBackups(world.server, name)).slice(0, 3)).toEqual(kept);
  await expectRemindersFollowPhone(c, world.server, name);
});
