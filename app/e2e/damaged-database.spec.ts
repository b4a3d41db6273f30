/*
 * Brings the app up on storage it cannot use and checks what the start-up notice says, what each
 * way on leaves in the database and what is kept of the damaged file. The damage tests take one
 * path: seed records, overwrite a byte range, open "/", meet the notice, make a choice, then look
 * at the result. Two readers judge that result: one asks the running app's database through
 * window.e2e, the other lists the browser's private file system directly and so also works while
 * the notice is up. The offset given to the second must lie in the range that was overwritten, or
 * the mark is not found. The last tests damage no file; they change a storage function inside the
 * workers before the page opens.
 */
import { expect, type Page, test } from "@playwright/test";
import { LensData } from "../src/domain/lens-data.ts";
import { MemoryKeyStore } from "../src/platform/keystore/keystore.node.ts";
import { openNodeSqlDriver } from "../src/platform/sqlite/sqlite.node.ts";
import { deriveBackupKey, newDerivation } from "../src/store/backup/kdf.ts";
import { writeBackup } from "../src/store/backup/records-backup.ts";
import { DatabaseHelper } from "../src/store/database-helper.ts";
import { agreedBefore } from "./page-models/app.ts";
import { damagedPage, inEveryWorker, overwrite, seed } from "./page-models/damaged.ts";
import { MainScreen } from "./page-models/main-screen.ts";

// A data.db that SQLite cannot read, made as a wearer's phone would hold it: the app writes its
// records, the page closes, and bytes of the file are overwritten in the browser's private file
// system (in the SAH pool's file that holds data.db). The app then says the records are damaged,
// keeps the damaged file aside and offers its ways on; before, it said the browser had refused
// storage and offered only "Try again".

const origin = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
// No service worker: the page that overwrites the file must not start the app (and open data.db).
test.use({ storageState: agreedBefore(origin), serviceWorkers: "block" });

/** The folder the app keeps damaged copies of data.db in (the worker's name). */
const KEPT_DIR = "irisloom-damaged";

/**
 * The kept copies of data.db (a journal beside it is kept too, under the same name and
 * "-journal"): name, size, and whether their bytes from `offset` are the overwritten ones.
 */
function keptCopies(page: Page, offset: number) {
  // The callback runs in the browser and cannot see this module's constants, so the folder name
  // and the offset are passed in as an argument.
  return page.evaluate(
    async ({ keptDir, offset }) => {
      const root = await navigator.storage.getDirectory();
      // The folder need not exist: a failed lookup becomes an empty list, which lets a test assert
      // that nothing has been set aside yet.
      const kept = await root.getDirectoryHandle(keptDir).catch(() => null);
      if (kept === null) return [];
      const found: { name: string; size: number; overwritten: boolean }[] = [];
      for await (const handle of (
        kept as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        // Skipping journals makes the length of the result the number of databases kept, whether
        // or not a journal was kept beside one.
        if (handle.name.endsWith("-journal")) continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        // Sixteen bytes are enough to tell the damaged file from a fresh one. The offset must be
        // inside the file: a slice past the end is empty, and every() is true for an empty array.
        const bytes = new Uint8Array(await file.slice(offset, offset + 16).arrayBuffer());
        found.push({ name: handle.name, size: file.size, overwritten: bytes.every((b) => b === 0x55) });
      }
      return found;
    },
    { keptDir: KEPT_DIR, offset },
  );
}

async function expectDamagedNotice(page: Page): Promise<void> {
  const notice = damagedPage(page);
  await expect(notice.getByRole("heading")).toHaveText("The records on this phone are damaged");
  for (const choice of [
    "Restore from server",
    "Restore from file",
    "Recover what can be read",
    "Start with no records",
  ]) {
    // A name given as a string matches any part of the button's name, so a button that carries
    // more words than the choice still passes.
    await expect(notice.getByRole("button", { name: choice })).toBeVisible();
  }
  await expect(notice.getByText("Technical details")).toBeVisible();
  // This absence check comes last on purpose: the notice is already on screen by then, so it
  // cannot pass merely because the page is still blank.
  await expect(page.getByText("Check that site storage is allowed", { exact: false })).toHaveCount(0);
}

/** Records as the app reads them once it has started again. */
function records(page: Page) {
  // window.e2e must already exist, so callers wait for it after the main screen shows. Lens groups
  // are reduced to a count and accessories to their remarks, enough to tell recovered rows from
  // lost ones.
  return page.evaluate(async () => {
    const db = window.e2e.db();
    return {
      language: await db.getLanguage(),
      token: await db.getToken(),
      lenses: (await db.queryAll("Lenses")).length,
      accessories: (await db.queryAll("Accessories")).map((row) => row.remarks),
    };
  });
}

test("100 bytes over the header: the app says the records are damaged, keeps the file and starts anew on a choice", async ({
  page,
}) => {
  await seed(page);
  // SQLite's file header is exactly the first 100 bytes, and without it the file is not recognised
  // as a database. That is why the notice below lists every group of records as unreadable and not
  // just one.
  await overwrite(page, 0, 100);
  await page.goto("/");
  await expectDamagedNotice(page);
  // Nothing is set aside until the wearer chooses.
  expect(await keptCopies(page, 0)).toEqual([]);

  await damagedPage(page).getByRole("button", { name: "Recover what can be read" }).tap();
  await expect(damagedPage(page).locator("[data-unreadable]")).toHaveText(
    "Could not be read: language and settings, lens groups, accessories, prescriptions, login, reminder changes waiting for the server, lens history",
  );
  await damagedPage(page).getByRole("button", { name: "Continue" }).tap();

  await expect(new MainScreen(page).tab("home")).toBeVisible();
  await page.waitForFunction(() => window.e2e !== undefined);
  expect(await records(page)).toEqual({ language: "en", token: null, lenses: 0, accessories: [] });
  const kept = await keptCopies(page, 0);
  expect(kept).toHaveLength(1);
  // The pattern ends right after the six time digits, so a name with a "-2" before ".db" would
  // fail: the first copy takes the plain name.
  expect(kept[0]).toMatchObject({
    name: expect.stringMatching(/^data-\d{4}-\d\d-\d\d-\d{6}\.db$/),
    overwritten: true,
  });
  // A copy holding little more than the overwritten header would pass the byte check above; the
  // size shows that more of the file was kept.
  expect(kept[0]!.size).toBeGreaterThan(4096);
});

test("a damaged page of the Lenses table: recovery keeps every other table and names the lens groups", async ({
  page,
}) => {
  const seeded = await seed(page);
  // SQLite numbers pages from 1, so page n starts at (n - 1) × page size. With root page 5 and
  // 4096-byte pages, that is byte 16384.
  const lensesPage = (seeded.lensesRootPage - 1) * seeded.pageSize;
  await overwrite(page, lensesPage, seeded.pageSize);
  await page.goto("/");
  await expectDamagedNotice(page);

  await damagedPage(page).getByRole("button", { name: "Recover what can be read" }).tap();
  await expect(damagedPage(page).locator("[data-unreadable]")).toHaveText("Could not be read: lens groups");
  await damagedPage(page).getByRole("button", { name: "Continue" }).tap();

  const main = new MainScreen(page);
  await expect(main.tab("home")).toBeVisible();
  await page.waitForFunction(() => window.e2e !== undefined);
  // The token and both accessories come from the damaged file itself, since their pages were not
  // touched; only the lens groups are gone.
  expect(await records(page)).toEqual({
    language: "en",
    token: "bearer-damaged",
    lenses: 0,
    accessories: ["first", "second"],
  });
  await main.select("AS");
  await expect(page.getByTestId("accessory-card")).toHaveCount(2);
  // The header of this file is intact, so the copy is recognised by the bytes at the Lenses page
  // and not at offset 0.
  const kept = await keptCopies(page, lensesPage);
  expect(kept).toEqual([expect.objectContaining({ overwritten: true })]);
});

test("damaged rows the open's check does not read: the first statement that reads them starts the app again on the damaged page", async ({
  page,
}) => {
  const seeded = await seed(page);
  // The end of the Lenses page, where its rows are: the page itself can still be walked.
  const rows = seeded.lensesRootPage * seeded.pageSize - 200;
  // SQLite puts a page's header and cell pointers at its start and fills in rows from its end.
  // With root page 5 and 4096-byte pages, the bytes hit are 20280 to 20479, leaving the page's
  // structure readable.
  await overwrite(page, rows, 200);
  await page.goto("/");
  await expectDamagedNotice(page);
  await damagedPage(page).getByRole("button", { name: "Recover what can be read" }).tap();
  await expect(damagedPage(page).locator("[data-unreadable]")).toHaveText("Could not be read: lens groups");
  await damagedPage(page).getByRole("button", { name: "Continue" }).tap();
  await expect(new MainScreen(page).tab("home")).toBeVisible();
  await page.waitForFunction(() => window.e2e !== undefined);
  expect(await records(page)).toMatchObject({ lenses: 0, accessories: ["first", "second"] });
  expect(await keptCopies(page, rows)).toEqual([expect.objectContaining({ overwritten: true })]);
});

test("start with no records: the damaged file is kept and the app starts empty", async ({ page }) => {
  await seed(page);
  await overwrite(page, 0, 100);
  await page.goto("/");
  await expectDamagedNotice(page);
  await damagedPage(page).getByRole("button", { name: "Start with no records" }).tap();
  await expect(new MainScreen(page).tab("home")).toBeVisible();
  await page.waitForFunction(() => window.e2e !== undefined);
  expect(await records(page)).toEqual({ language: "en", token: null, lenses: 0, accessories: [] });
  expect(await keptCopies(page, 0)).toEqual([expect.objectContaining({ overwritten: true })]);
});

test("a second damaged file at the same moment is kept beside the first, neither overwritten", async ({
  page,
}) => {
  // Both files are set aside at one fixed moment, so both want the same name.
  await page.clock.setFixedTime(new Date(2027, 0, 4, 15, 48, 30));
  // The second round seeds and damages a new database while the first copy is still in its folder,
  // which is what forces the clash of names.
  for (const round of [1, 2]) {
    await seed(page);
    await overwrite(page, 0, 100);
    await page.goto("/");
    await expectDamagedNotice(page);
    await damagedPage(page).getByRole("button", { name: "Start with no records" }).tap();
    await expect(new MainScreen(page).tab("home")).toBeVisible();
    // Round 1 expects only the plain name, round 2 also the one with "-2". Both sides are sorted
    // because the order of a directory listing is not fixed.
    expect((await keptCopies(page, 0)).map((copy) => copy.name).sort(), `after round ${round}`).toEqual(
      ["data-2027-01-04-154830.db", "data-2027-01-04-154830-2.db"].slice(0, round).sort(),
    );
  }
  expect((await keptCopies(page, 0)).every((copy) => copy.overwritten)).toBe(true);
});

test("restore from server: the damaged file is kept and the app opens at the login page", async ({
  page,
}) => {
  await seed(page);
  await overwrite(page, 0, 100);
  await page.goto("/");
  await expectDamagedNotice(page);
  await damagedPage(page).getByRole("button", { name: "Restore from server" }).tap();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('.ion-page[data-page="login"]')).toBeVisible();
  expect(await keptCopies(page, 0)).toEqual([expect.objectContaining({ overwritten: true })]);
});

test.describe("zh-CN", () => {
  test.use({ locale: "zh-CN" });

  test("the damaged-records page speaks the device's language, the stored one being in the damaged file", async ({
    page,
  }) => {
    await seed(page);
    await overwrite(page, 0, 100);
    await page.goto("/");
    const notice = damagedPage(page);
    await expect(notice.getByRole("heading")).toHaveText("这部手机上的记录已损坏");
    // A list here checks the number and order of the buttons too. The strings must match a
    // button's whole text, while the pattern for the first fixes only how it begins.
    await expect(notice.getByRole("button")).toHaveText([
      /^从服务器恢复/,
      "从文件恢复",
      "恢复可读取的部分",
      "不带记录重新开始",
    ]);
    await expect(notice.getByText("技术信息")).toBeVisible();
  });
});

/** A backup file saved earlier: one weekly lens group, the language Chinese. */
async function backupFile(passphrase: string): Promise<{ name: string; buffer: Buffer }> {
  // The backup is made in Node with the app's own store code, so its contents owe nothing to the
  // records seeded in the browser.
  const db = new DatabaseHelper({ driver: openNodeSqlDriver, keyStore: new MemoryKeyStore() });
  await db.updateLanguage("zh");
  await db.insertLensData(
    new LensData({
      bothUseDate: "2024-01-01",
      leftEyeDate: null,
      rightEyeDate: null,
      sameRemaining: 6,
      leftRemaining: null,
      rightRemaining: null,
      remainingQuantityEnabled: true,
      expirationNotificationEnabled: false,
      settingMethod: "same",
      dateUse: "same",
      lensType: "weekly",
      expirationNotificationRepeat: null,
      lastSaved: "2024-01-01T08:00:00.000",
      reminderTime: null,
    }),
  );
  // The key comes from the passphrase, so the test must type this same passphrase into the dialog
  // to open the file.
  const bytes = await writeBackup(db, await deriveBackupKey(passphrase, newDerivation()), Date.now());
  return { name: "irisloom-backup-2024-01-01-0800.irisloom", buffer: Buffer.from(bytes) };
}

test("restore from file: a wrong passphrase changes nothing, the right one sets the file aside and restores", async ({
  page,
}) => {
  const passphrase = "lens case 2027";
  const file = await backupFile(passphrase);
  const seeded = await seed(page);
  const lensesPage = (seeded.lensesRootPage - 1) * seeded.pageSize;
  await overwrite(page, lensesPage, seeded.pageSize);
  await page.goto("/");
  await expectDamagedNotice(page);

  // The wait starts before the tap and is awaited after it: started later it could miss the event,
  // awaited earlier it would block the tap that causes it.
  const chooser = page.waitForEvent("filechooser");
  await damagedPage(page).getByRole("button", { name: "Restore from file" }).tap();
  await (await chooser).setFiles({ ...file, mimeType: "application/octet-stream" });
  const dialog = page.getByRole("dialog");
  await dialog.locator('input[name="passphrase"]').fill("not the passphrase");
  await dialog.locator(".passphrase-ok").tap();
  await expect(dialog.locator(".passphrase-problem")).toHaveText("Wrong passphrase; nothing was changed");
  // Choosing a file is not yet a decision: the damaged database stays in place until a passphrase
  // has opened the backup.
  expect(await keptCopies(page, lensesPage)).toEqual([]);

  await dialog.locator('input[name="passphrase"]').fill(passphrase);
  await dialog.locator(".passphrase-ok").tap();
  // The app starts again on the restored records, in their language.
  await expect(new MainScreen(page).tab("home")).toContainText("眼镜");
  await page.waitForFunction(() => window.e2e !== undefined);
  // Each value tells the backup from the seeded records: Chinese and one lens group come from the
  // file, and the empty accessories show that the restore replaces records and does not merge
  // them.
  expect(await records(page)).toEqual({ language: "zh", token: null, lenses: 1, accessories: [] });
  expect(await keptCopies(page, lensesPage)).toEqual([expect.objectContaining({ overwritten: true })]);
});

const UNSUPPORTED = [
  {
    locale: "en-US",
    text: "This browser cannot keep Irisloom's records. Use a current Chrome, Firefox or Safari (iOS 17 or newer).",
  },
  {
    locale: "zh-CN",
    text: "此浏览器无法保存 Irisloom 的记录。请使用最新版的 Chrome、Firefox 或 Safari（iOS 17 或更高版本）。",
  },
] as const;

for (const { locale, text } of UNSUPPORTED) {
  test.describe(locale, () => {
    test.use({ locale });

    test("a browser without sync access handles in its workers is told so, with no Try again", async ({
      page,
    }) => {
      // The method must be gone before the page opens, because the workers start with it. The
      // technical details are then expected to name it.
      await inEveryWorker(page, "delete FileSystemFileHandle.prototype.createSyncAccessHandle;");
      await page.goto("/");
      const notice = page.locator('[data-startup-failure="unsupported"]');
      await expect(notice).toContainText(text);
      await notice.locator("summary").tap();
      await expect(notice).toContainText("createSyncAccessHandle");
      await expect(notice.getByRole("button")).toHaveCount(0);
      await expect(notice).not.toContainText("Check that site storage is allowed");
    });
  });
}

test("a browser that refuses storage keeps the message that asks to allow it, with Try again", async ({
  page,
}) => {
  // Here the storage function exists but rejects, unlike the missing method above. A refusal can
  // be lifted by the wearer, so this notice keeps its "Try again" button.
  await inEveryWorker(
    page,
    "navigator.storage.getDirectory = () => Promise.reject(new DOMException('Storage is not allowed', 'SecurityError'));",
  );
  await page.goto("/");
  const notice = page.locator('[data-startup-failure="cannot-open"]');
  await expect(notice).toContainText("Check that site storage is allowed for this page and try again.");
  await expect(notice.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(notice).not.toContainText("This browser cannot keep Irisloom's records.");
});
