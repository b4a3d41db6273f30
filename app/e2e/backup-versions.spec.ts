import { type Browser, expect, type Page, test } from "@playwright/test";
import { type LensWorld, startLensWorld } from "./lens-world.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { BackupCard } from "./page-models/backup.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import type { MainScreen } from "./page-models/main-screen.ts";
import {
  backupArmedAfterOutboxRun,
  backupPuts,
  type KeptBackup,
  keptBackups,
  logIn,
  newPhone,
  nextBackupPut,
  registrationOf,
  settleBackups,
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

interface Phone {
  page: Page;
  puts: number[];
  main: MainScreen;
  card: BackupCard;
  registration: string;
}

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

/**
 * Each kept version replaces the one before it (the account's first replaces none, unless it is
 * no longer kept); the phones that wrote them, oldest first.
 */
function expectChain(kept: KeptBackup[], writers: (string | null)[]): void {
  expect(kept.map((k) => k.registration_id)).toEqual(writers);
  kept.forEach((k, i) => {
    if (i > 0) expect(k.parent_id, `version ${i + 1}`).toBe(kept[i - 1]!.id);
  });
  expect(kept.length).toBeLessThanOrEqual(5);
}

/** `later` holds the versions of `earlier` that are still kept (the newest five), unchanged. */
function expectKeptAfter(earlier: KeptBackup[], later: KeptBackup[]): void {
  const oldest = later[0]?.id ?? 0;
  expect(later.filter((k) => k.id <= (earlier.at(-1)?.id ?? 0))).toEqual(
    earlier.filter((k) => k.id >= oldest),
  );
}

/** The first phone: signs up, adds a group with a reminder, sets a passphrase and backs up by hand. */
async function firstPhone(browser: Browser, name: string): Promise<Phone> {
  const page = await newPhone(browser, world.server);
  const puts = backupPuts(page);
  const main = await logIn(page, name, true);
  await addLensGroup(page);
  await expectRemindersFollowPhone(page, world.server, name);
  await main.select("settings");
  const card = new BackupCard(page);
  await card.tap("backUp");
  await card.enter(PASSPHRASE, PASSPHRASE);
  await expect(snackBar(page, tr("Backup_done"))).toBeVisible();
  await settleBackups(page, puts);
  const registration = await registrationOf(page);
  // The hand-made backup, and one made by itself if the change it followed had armed one meanwhile.
  const kept = await keptBackups(world.server, name);
  expectChain(kept, Array(kept.length).fill(registration));
  return { page, puts, main, card, registration };
}

/**
 * A second phone logs in without a reload, restores the newest backup from the list, and adds
 * a yearly group: it backs up by itself after the restore and after the group.
 */
async function secondPhone(browser: Browser, name: string, first: Phone): Promise<Phone> {
  const page = await newPhone(browser, world.server);
  const puts = backupPuts(page);
  const main = await logIn(page, name, false);
  await main.select("settings");
  const card = new BackupCard(page);
  const before = await keptBackups(world.server, name);
  await card.tap("restoreServer");
  await expect(card.choices()).toHaveCount(before.length);
  await expect(card.choices().first()).toContainText(`Another phone (${first.registration.slice(-4)})`);
  await card.choices().first().tap();
  await card.enter(PASSPHRASE);
  await expect(snackBar(page, tr("Restore_done"))).toBeVisible();
  const registration = await registrationOf(page);

  // The restore is a change of this phone's records: backed up by itself, as the next version.
  await settleBackups(page, puts);
  const restored = await keptBackups(world.server, name);
  expect(restored.length).toBeGreaterThan(before.length);
  expectChain(restored, [
    ...before.map(() => first.registration),
    ...Array(restored.length - before.length).fill(registration),
  ]);
  await expectRemindersFollowPhone(page, world.server, name);

  await main.select("home");
  await addLensGroup(page, "yearly");
  await expect(new LensHome(page, "en").cards).toHaveCount(2);
  await nextBackupPut(page, puts, 200);
  await settleBackups(page, puts);
  const kept = await keptBackups(world.server, name);
  expect(kept.length).toBeGreaterThan(restored.length);
  expectKeptAfter(restored, kept);
  expectChain(
    kept,
    kept.map((k) => (restored.some((r) => r.id === k.id) ? k.registration_id : registration)),
  );
  expect(kept.at(-1)).toMatchObject({ registration_id: registration });
  expect(kept.at(-1)!.size).toBeGreaterThan(restored.at(-1)!.size);
  await expectRemindersFollowPhone(page, world.server, name);
  return { page, puts, main, card, registration };
}

/** The first phone opened again without a change: its start backs nothing up. */
async function reopenUnchanged(phone: Phone, name: string): Promise<void> {
  const before = await keptBackups(world.server, name);
  const putsBefore = phone.puts.length;
  await phone.page.reload();
  await expect(phone.main.tabBar).toBeVisible();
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
  const b = await secondPhone(browser, name, a);
  await reopenUnchanged(a, name);

  // A's own change: its backup names the version A wrote, no longer the newest.
  const kept = await keptBackups(world.server, name);
  await a.main.select("AS");
  const accessory = await new AccessoriesTab(a.page, tr).openNew();
  await accessory.reminderSwitch.tap();
  await accessory.save();
  await accessory.waitClosed();
  await nextBackupPut(a.page, a.puts, 412);
  expect(await keptBackups(world.server, name)).toEqual(kept);
  await a.main.select("settings");
  await expect(a.card.conflict()).toContainText(tr("Backup_conflict"));
  await expect(a.card.row("restoreTheirs")).toHaveText(tr("Restore_theirs"));
  await expect(a.card.row("keepMine")).toHaveText(tr("Keep_this_phone"));

  // Stopped: a further change arms nothing, and a minute later nothing was sent.
  await a.main.select("home");
  await addLensGroup(a.page);
  await expect.poll(() => a.page.evaluate(() => window.e2e.db().outboxCount())).toBe(0);
  expect(await backupArmedAfterOutboxRun(a.page)).toBe(false);
  const putsSoFar = a.puts.length;
  await a.page.clock.fastForward(61_000);
  expect(await backupArmedAfterOutboxRun(a.page)).toBe(false);
  expect(a.puts.length).toBe(putsSoFar);
  expect(await keptBackups(world.server, name)).toEqual(kept);

  // Keep this phone's records: confirmed, they become the newest, replacing B's.
  await a.main.select("settings");
  await a.card.tap("keepMine");
  await expect(a.page.getByRole("alertdialog")).toContainText(tr("Keep_this_phone_confirm"));
  await a.card.confirm();
  await expect(snackBar(a.page, tr("Backup_done"))).toBeVisible();
  await expect(a.card.conflict()).toHaveCount(0);
  const afterKeep = await keptBackups(world.server, name);
  expectKeptAfter(kept, afterKeep);
  expectChain(afterKeep, [...afterKeep.slice(0, -1).map((k) => k.registration_id), a.registration]);

  // Now B is the older phone: its change is refused, and it restores A's backup.
  await b.main.select("AS");
  const bAccessory = await new AccessoriesTab(b.page, tr).openNew();
  await bAccessory.save();
  await bAccessory.waitClosed();
  await nextBackupPut(b.page, b.puts, 412);
  await b.main.select("settings");
  await expect(b.card.conflict()).toContainText(tr("Backup_conflict"));
  expect(await keptBackups(world.server, name)).toEqual(afterKeep);
  await b.card.tap("restoreTheirs");
  await b.card.enter(PASSPHRASE);
  await expect(snackBar(b.page, tr("Restore_done"))).toBeVisible();
  await expect(b.card.conflict()).toHaveCount(0);
  await b.main.select("home");
  await expect(new LensHome(b.page, "en").cards).toHaveCount(2);
  await b.main.select("AS");
  await expect(new AccessoriesTab(b.page, tr).cards).toHaveCount(1);
  // B backs up by itself again, as the version after A's; the reminders are B's alone.
  await settleBackups(b.page, b.puts);
  const last = await keptBackups(world.server, name);
  expect(last.at(-1)).toMatchObject({ parent_id: afterKeep.at(-1)!.id, registration_id: b.registration });
  await expectRemindersFollowPhone(b.page, world.server, name);
});

test("three phones: the old phone opened again overwrites nothing; the third restores the newest, yearly group and reminders once each", async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const name = `three-phones-${Date.now()}`;
  const a = await firstPhone(browser, name);
  const b = await secondPhone(browser, name, a);
  await reopenUnchanged(a, name);
  const kept = await keptBackups(world.server, name);

  const c = await newPhone(browser, world.server);
  const mainC = await logIn(c, name, false);
  await mainC.select("settings");
  const cardC = new BackupCard(c);
  await cardC.tap("restoreServer");
  // Newest first, each with its date and time and the phone that wrote it.
  await expect(cardC.choices()).toHaveCount(kept.length);
  const phones = await cardC.choices().locator(".backup-choice-phone").allTextContents();
  const label = (registration: string | null) => `Another phone (${(registration ?? "").slice(-4)})`;
  expect(phones).toEqual([...kept].reverse().map((k) => label(k.registration_id)));
  expect(phones[0]).toBe(label(b.registration));
  for (const when of await cardC.choices().locator(".backup-choice-when").allTextContents()) {
    expect(when).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  }
  await cardC.choices().first().tap();
  await cardC.enter(PASSPHRASE);
  await expect(snackBar(c, tr("Restore_done"))).toBeVisible();
  await mainC.select("home");
  await expect(new LensHome(c, "en").cards).toHaveCount(2);
  await expectRemindersFollowPhone(c, world.server, name);
  expectKeptAfter(kept, await keptBackups(world.server, name));
});
