/*
 * Runs the storage code inside a real Chromium page instead of a simulated one. The SQL driver,
 * key store and backup contracts each become one test per case, while the later tests follow
 * data.db through reloads, competing tabs and a missing engine. One server is started before the
 * tests and its address is shared by them through a single variable. Tests of the storage code
 * open the harness page and send work into it with evaluate; tests of the app's own start load the
 * root address. As one page holds data.db at a time, the order in which pages open and close is
 * part of each test.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { SCHEMA_VERSION } from "../src/store/migrations.ts";
import { backupContract } from "../test/backup-contract.ts";
import { type Served, startHarness } from "../test/browser/harness-server.ts";
import { keyStoreContract } from "../test/keystore-contract.ts";
import { sqlDriverContract } from "../test/sql-driver-contract.ts";

// The app and the harness page are built together and served from one origin, so they
// share one data.db. Each test has a fresh browser context, hence an empty data.db.
test.describe.configure({ mode: "serial" });

/**
 * Set only when beforeAll runs. The loops below register their tests before that, so served.url
 * may be read inside test bodies but not at the top level.
 */
let served: Served;
test.beforeAll(async () => {
  // Called inside the hook, this extends the limit of the hook itself to three minutes; the tests
  // keep their own limit.
  test.setTimeout(180_000);
  served = await startHarness();
});
test.afterAll(async () => {
  // afterAll runs even when startHarness has failed. served is undefined then, and the optional
  // call keeps a second error from covering the first.
  await served?.close();
});

/**
 * Gives back a page on which window.harness can be called: the "ready" text is the signal, so a
 * caller that reloads the page has to wait for it again.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${served.url}/test/browser/harness.html`);
  await expect(page.locator("#state")).toHaveText("ready");
  return page;
}

/**
 * The id is null so that the database assigns it. In an empty data.db the first insert gets 1 and
 * the second 2, which the tests below rely on.
 */
const lens = (lensType: string) => ({
  id: null,
  bothUseDate: "2026-12-01",
  remainingQuantityEnabled: 1,
  expirationNotificationEnabled: 0,
  dateUse: "same",
  lensType,
  lastSaved: "2026-12-01T08:00:00.000",
});

for (const contractCase of sqlDriverContract) {
  test(`worker driver on data.db: ${contractCase.name}`, async ({ context }) => {
    const page = await openHarness(context);
    // Only the case's name crosses into the page, because a function cannot be passed to evaluate.
    // The page finds the case by that name and runs it there; a rejection in the page rejects this
    // call and fails the test.
    await page.evaluate((name) => window.harness.runContract(name), contractCase.name);
  });
}

// The same cases run under Vitest (src/platform/keystore/keystore.test.ts).
for (const keyStoreCase of keyStoreContract) {
  test(`IndexedDB key store: ${keyStoreCase.name}`, async ({ context }) => {
    const page = await openHarness(context);
    await page.evaluate((name) => window.harness.runKeyStoreCase(name), keyStoreCase.name);
  });
}

// The same cases run under Vitest (src/store/backup/backup.test.ts).
for (const backupCase of backupContract) {
  test(`backup in Chromium: ${backupCase.name}`, async ({ context }) => {
    const page = await openHarness(context);
    await page.evaluate((name) => window.harness.runBackupCase(name), backupCase.name);
  });
}

test("the backup key is kept across a reload, usable but not extractable, with its derivation", async ({
  context,
}) => {
  const page = await openHarness(context);
  // Null before anything is kept shows that the later answer comes from keepBackupKey and not from
  // an earlier state.
  expect(await page.evaluate(() => window.harness.readBackupKey("unused"))).toBeNull();
  await page.evaluate(() => window.harness.keepBackupKey("kept passphrase"));
  // The reload throws away everything in the page's memory, so what is read afterwards must come
  // from storage.
  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  const kept = await page.evaluate(() => window.harness.readBackupKey("kept passphrase"));
  expect(kept).toMatchObject({
    extractable: false,
    usages: ["decrypt", "encrypt"],
    derivation: { algorithm: "argon2id", memoryKiB: 19_456, iterations: 2, parallelism: 1 },
    status: { lastBackupAt: 1_797_000_000_000, changePending: true },
  });
  // A key derived from another passphrase does not open what the kept key wrote.
  const other = await page.evaluate(() =>
    window.harness.readBackupKey("other passphrase").then(
      () => "opened",
      (error: Error) => error.name,
    ),
  );
  // Both outcomes were turned into strings in the page, so a key that opened the data and an error
  // of another kind each fail here with a readable value.
  expect(other).toBe("BackupRefusal");
});

test("data written through DatabaseHelper survives a page reload", async ({ context }) => {
  const page = await openHarness(context);
  // One day ahead in milliseconds, so the token has not expired when it is read after the reload.
  const expiry = Date.now() + 86_400_000;
  await page.evaluate(
    async ({ row, expiry }) => {
      const db = window.harness.helper();
      await db.updateLanguage("zh");
      // The toMap function is built inside the page, from a plain row that evaluate can carry
      // across.
      await db.insertLensData({ toMap: () => row });
      await db.insertLensData({ toMap: () => ({ ...row, lensType: "daily" }) });
      await db.storeToken("bearer-abc", expiry);
    },
    { row: lens("monthly"), expiry },
  );
  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  // Everything is collected in one call and returned as plain values; of the key, only its
  // extractable flag leaves the page.
  const after = await page.evaluate(async () => {
    const db = window.harness.helper();
    const sessions = await db.queryAll("UserSession");
    const connection = await db.database();
    const key = await window.harness.tokenKey();
    return {
      pragmas: [
        (await connection.exec("PRAGMA locking_mode")).rows,
        (await connection.exec("PRAGMA user_version")).rows,
      ],
      keyExtractable: key.extractable,
      language: await db.getLanguage(),
      lenses: await db.loadRecords("Lenses", (r) => ({ id: r.id as number, lensType: r.lensType })),
      token: await db.getToken(),
      storedToken: String(sessions[0]?.token),
    };
  });
  // The exclusive mode is what makes a second tab fail to open the file, and the user_version must
  // equal the schema version imported from the migrations.
  expect(after.pragmas).toEqual([[{ locking_mode: "exclusive" }], [{ user_version: SCHEMA_VERSION }]]);
  expect(after.keyExtractable).toBe(false);
  expect(after.language).toBe("zh");
  // Records load newest first: "monthly" was inserted first and got id 1, "daily" got id 2 and
  // leads.
  expect(after.lenses).toEqual([
    { id: 2, lensType: "daily" },
    { id: 1, lensType: "monthly" },
  ]);
  expect(after.token).toBe("bearer-abc");
  // getToken gives back the original token, but the column itself holds a prefixed form in which
  // the plain text does not appear.
  expect(after.storedToken).toMatch(/^ilk1:/);
  expect(after.storedToken).not.toContain("bearer-abc");
});

test("a second tab gets the already-open message and the first tab keeps working", async ({ context }) => {
  const first = await openHarness(context);
  // This insert makes the first tab open data.db, so the file is already held when the second tab
  // starts.
  await first.evaluate(
    (row) => window.harness.helper().insertLensData({ toMap: () => row }),
    lens("monthly"),
  );

  const second = await context.newPage();
  await second.goto(served.url);
  const notice = second.locator('[data-startup-failure="in-use"]');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText("already open in another tab");
  await expect(second.locator('.ion-page[data-page="splash"]')).toHaveCount(0);

  const ids = await first.evaluate(async (row) => {
    const db = window.harness.helper();
    await db.insertLensData({ toMap: () => row });
    return (await db.loadRecords("Lenses", (r) => ({ id: r.id as number }))).map((r) => r.id);
  }, lens("weekly"));
  expect(ids).toEqual([2, 1]);

  // Once the first tab is gone, the second one can start the app.
  await first.close();
  await second.reload();
  // A visible element would not prove that the app started; the hydrated class is set once the
  // Ionic component has rendered.
  await expect(second.locator('.ion-page[data-page="splash"] ion-content')).toHaveClass(/hydrated/);

  // The refused start of the second tab left the data of the first one in place.
  await second.close();
  const third = await openHarness(context);
  const kept = await third.evaluate(async () =>
    (await window.harness.helper().loadRecords("Lenses", (r) => ({ id: r.id as number }))).map((r) => r.id),
  );
  expect(kept).toEqual([2, 1]);
});

test.describe("in Chinese", () => {
  test.use({ locale: "zh-CN" });

  test("the already-open message follows the browser language", async ({ context }) => {
    const first = await context.newPage();
    await first.goto(served.url);
    // The first tab must be up before the second one loads, or it would be open which of them gets
    // the file.
    await expect(first.locator('.ion-page[data-page="splash"] ion-content')).toBeVisible();
    const second = await context.newPage();
    await second.goto(served.url);
    await expect(second.locator('[data-startup-failure="in-use"]')).toContainText("已在另一个标签页中打开");
  });
});

test("a worker started for data.db holds the file before the page has asked it anything", async ({
  context,
}) => {
  const holder = await openHarness(context);
  await holder.evaluate(() => window.harness.startDataWorkerUnasked());
  // The worker takes the file by itself; the other page comes once it has.
  await holder.evaluate(() => window.harness.dataDbHeld());
  const other = await openHarness(context);
  // The holder page has made no helper call, so a refusal here can only come from its worker
  // holding the file.
  const outcome = await other.evaluate(() =>
    window.harness
      .helper()
      .getLanguage()
      .then(
        () => "opened",
        (error: Error) => error.name,
      ),
  );
  expect(outcome).toBe("DatabaseInUseError");
  // Once the holder is gone, the file opens.
  await holder.close();
  // The file is new in this context and no language was written, so a successful open reads null.
  expect(await (await openHarness(context)).evaluate(() => window.harness.helper().getLanguage())).toBeNull();
});

test.describe("on a French device", () => {
  test.use({ locale: "fr-FR" });

  test("the first start shows the device locale and stores its language", async ({ context }) => {
    const app = await context.newPage();
    await app.goto(served.url);
    await expect(app.locator("ion-app")).toHaveAttribute("data-locale", "fr-FR");
    // The app has to let go of data.db before the harness page can read what the app stored.
    await app.close();
    const page = await openHarness(context);
    expect(await page.evaluate(() => window.harness.helper().getLanguage())).toBe("fr");
  });
});

test("a database engine that cannot load shows the error page, not a blank screen", async ({ context }) => {
  // Registered before the page exists, so the first request for the engine already gets the 404.
  // The pattern also matches a file name with a hash in it, such as sqlite3-abc.wasm.
  await context.route(/sqlite3.*\.wasm$/, (route) => route.fulfill({ status: 404, body: "gone" }));
  const page = await context.newPage();
  await page.goto(served.url);
  await expect(page.locator('[data-startup-failure="cannot-open"]')).toContainText("cannot open its data");
});
