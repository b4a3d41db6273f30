/*
 * Exercises the Backup card as two wearers, one with an account on the server and one logged out.
 * The first test is a single chain: the file saved after the first backup is the input of the
 * later restores, so its steps cannot be reordered. Between saving and restoring, the records
 * change from Ann to Bob, which makes a refused restore (still Bob) distinguishable from a
 * completed one (Ann again). Taps, passphrases and files go through `BackupCard`, while the
 * records are read straight from the page's database.
 */
import { expect, test } from "@playwright/test";
import { createAccount } from "./page-models/accounts.ts";
import { accessoryRow, agreedBefore } from "./page-models/app.ts";
import { BackupCard, startOnSettings } from "./page-models/backup.ts";
import { snackBar } from "./page-models/settings.ts";
import { texts } from "./page-models/texts.ts";

// The Backup card on the settings tab, in the built app against our server: a first backup
// with its passphrase, a saved file, and restores that are refused and one that succeeds.

const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
const ZONE = "Asia/Shanghai";
test.use({ timezoneId: ZONE, storageState: agreedBefore(BASE) });
const tr = texts("en");

test("first backup asks for a passphrase twice; the saved file restores, an altered copy is refused", async ({
  page,
}) => {
  const account = await createAccount(BASE, `backup-card-${Date.now()}`, ZONE);
  // Both seeded values are checked later: "blue case" must not be readable in the saved file, and
  // Ann is the name the restore has to bring back.
  await startOnSettings(page, {
    account,
    accessories: [accessoryRow({ remarks: "blue case" })],
    eyeParameters: [{ id: null, userName: "Ann", saveTime: "2024-05-01T08:30:15.123", leftPower: -2.25 }],
  });
  const card = new BackupCard(page);
  await expect(card.root.locator("ion-label")).toHaveText([
    "Back up now",
    "Restore from server",
    "Save backup file",
    "Restore from file",
  ]);
  await expect(card.lastLine).toHaveText("Last backup: Never");

  await card.tap("backUp");
  await expect(card.dialog.locator("h2")).toHaveText("Backup passphrase");
  // The two entries are equal, so this refusal is about length alone; the next pair differs by its
  // last character.
  await card.enter("short", "short");
  await expect(card.problem).toHaveText(tr("Passphrase_too_short"));
  await card.enter("blue lens case 42", "blue lens case 4");
  await expect(card.problem).toHaveText(tr("Passphrases_differ"));
  // The wait is registered before the passphrase is entered, because that entry triggers the
  // upload and a quick response could otherwise be missed.
  const stored = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/backup") && r.request().method() === "PUT",
  );
  await card.enter("blue lens case 42", "blue lens case 42");
  expect((await stored).status()).toBe(200);
  await expect(card.dialog).toHaveCount(0);
  await expect(snackBar(page, tr("Backup_done"))).toBeVisible();
  await expect(card.lastLine).toHaveText(/^Last backup: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  // The key is kept: the file needs no typing.
  const file = await card.saveFile();
  await expect(card.dialog).toHaveCount(0);
  expect(file.name).toMatch(/^irisloom-backup-\d{4}-\d{2}-\d{2}-\d{4}\.irisloom$/);
  // The file starts with a readable 16-byte header. Decoding as latin1 gives one character per
  // byte, so this compares the exact bytes.
  expect(file.buffer.subarray(0, 16).toString("latin1")).toBe("IRISLOOM-BACKUP\n");
  expect(file.buffer.includes(Buffer.from("blue case"))).toBe(false);

  // What no passphrase could open is refused at once, without the dialog.
  for (const [buffer, message] of [
    [file.buffer.subarray(0, 40), "Backup_damaged"],
    [Buffer.from("lens groups, as a list\n"), "Not_a_backup"],
  ] as const) {
    // The 40-byte cut keeps the whole 16-byte header, so it counts as a damaged backup; the plain
    // text has no header and counts as no backup.
    await card.restoreFile({ name: "x.irisloom", buffer: Buffer.from(buffer) });
    await expect(snackBar(page, tr(message)).last()).toBeVisible();
    await expect(card.dialog).toHaveCount(0);
  }

  // Meanwhile the phone's records changed.
  await page.evaluate(async () => {
    const db = window.e2e.db();
    // Each delete is awaited before Bob is inserted, so the table ends with his row alone.
    for (const row of await db.queryAll("EyeParameters")) await db.deleteEyeParameters(Number(row.id));
    await db.insertEyeParameters({
      toMap: () => ({ id: null, userName: "Bob", saveTime: "2024-06-01T08:00:00.000" }),
    });
  });
  const names = () =>
    page.evaluate(async () => (await window.e2e.db().queryAll("EyeParameters")).map((r) => r.userName));
  expect(await names()).toEqual(["Bob"]);

  // A changed byte inside the ciphertext shows once the passphrase's key is tried on it.
  const altered = Buffer.from(file.buffer);
  // XOR with 0x40 flips one bit, so the byte changes whatever its value was. Length and header
  // stay intact, which gets this copy as far as the passphrase dialog, and `file.buffer` itself
  // stays unaltered for the last restore.
  altered[altered.length - 20]! ^= 0x40;
  await card.restoreFile({ name: file.name, buffer: altered });
  await expect(card.dialog.locator("h2")).toHaveText("Backup passphrase");
  await card.enter("blue lens case 42");
  await expect(card.dialog).toHaveCount(0);
  await expect(snackBar(page, tr("Backup_damaged")).last()).toBeVisible();
  expect(await names()).toEqual(["Bob"]);

  // The saved file: a wrong passphrase keeps the dialog open to try again.
  await card.restoreFile(file);
  // Same length as the right passphrase with the last two digits swapped. The answer differs from
  // that for an altered file, so the wearer knows that typing again can help.
  await card.enter("blue lens case 24");
  await expect(card.problem).toHaveText(tr("Wrong_passphrase"));
  expect(await names()).toEqual(["Bob"]);
  await card.enter("blue lens case 42");
  await expect(card.dialog).toHaveCount(0);
  await expect(snackBar(page, tr("Restore_done"))).toBeVisible();
  // Bob is gone as well: a restore replaces the records and does not merge them.
  expect(await names()).toEqual(["Ann"]);
});

test("a logged-out wearer saves a file but is sent to log in for the server", async ({ page }) => {
  await startOnSettings(page, { language: "zh" });
  const card = new BackupCard(page);
  const zh = texts("zh");
  await expect(card.lastLine).toHaveText(`${zh("Last_backup")}${zh("Never")}`);
  await card.tap("backUp");
  await expect(snackBar(page, zh("Backup_login_first"))).toBeVisible();
  await expect(card.dialog).toHaveCount(0);
  await card.tap("restoreServer");
  await expect(card.dialog).toHaveCount(0);

  // Escape leaves the dialog without setting anything.
  await card.tap("saveFile");
  await expect(card.dialog.locator("h2")).toHaveText(zh("Backup_passphrase"));
  await page.keyboard.press("Escape");
  await expect(card.dialog).toHaveCount(0);

  const download = page.waitForEvent("download");
  await card.tap("saveFile");
  // The dialog asks again because the escaped attempt kept no passphrase.
  await expect(card.dialog.locator("h2")).toHaveText(zh("Backup_passphrase"));
  await card.enter("备份密码一二三四", "备份密码一二三四");
  expect((await download).suggestedFilename()).toMatch(/\.irisloom$/);
  await expect(snackBar(page, zh("Backup_file_saved"))).toBeVisible();
  // Saving a file counts as a backup too: the line leaves "Never" although nothing was stored on
  // the server.
  await expect(card.lastLine).not.toHaveText(`${zh("Last_backup")}${zh("Never")}`);
});
