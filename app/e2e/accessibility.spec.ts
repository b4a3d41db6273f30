/*
 * Registers one Playwright test per entry of two tables, repeated for each pairing of language and
 * viewport. An entry is a function that drives a page to one state; the test body then runs the
 * axe scan and expects an empty list. Since the scan starts as soon as that function resolves, the
 * function has to end on a wait, or axe would measure a half-faded overlay. The helpers below the
 * first table build on one another: a tab helper seeds records and returns a page model, and form,
 * dialog and sheet entries go on from there. A last group checks keyboard focus in the backup
 * dialogs instead of scanning.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Row } from "../src/platform/sqlite/index.ts";
import { AccessoriesTab } from "./page-models/accessories.ts";
import { accessoryRow, agreedBefore } from "./page-models/app.ts";
import { seriousViolations } from "./page-models/axe.ts";
import { anotherPhoneBackedUp, BackupCard } from "./page-models/backup.ts";
import { damagedPage, inEveryWorker, overwrite, seed } from "./page-models/damaged.ts";
import { EyeParaTab } from "./page-models/eyepara.ts";
import { LensForm } from "./page-models/lens-form.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel, shownPage } from "./page-models/login.ts";
import { OneSideRenew } from "./page-models/one-side-renew.ts";
import { prescriptionRow, startOnTab } from "./page-models/record-app.ts";
import { SettingsTab } from "./page-models/settings.ts";
import { topSheet, WheelSheet, waitSettled } from "./page-models/sheets.ts";
import { SplashPage } from "./page-models/splash.ts";
import { type Language, texts } from "./page-models/texts.ts";

// axe-core over every screen and overlay of the built app, in both languages, on a tall and on
// a small phone: a serious or critical violation fails the screen's test and lists each element.

const ZONE = "Asia/Shanghai";
/**
 * The offset is written out, so the instant does not depend on the zone of the machine running the
 * tests. It equals 00:30 UTC on the same day, so the date is May 1 both in UTC and in ZONE. The
 * seeded records are dated before it.
 */
const NOW = new Date("2024-05-01T08:30:00+08:00");
const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
/**
 * Stands for a logged-in phone without creating an account on the server. The backup scenarios
 * also pass this registrationId to anotherPhoneBackedUp, so it must stay the same value that
 * startOnTab received.
 */
const LOCAL = { token: "local-only", registrationId: "local-only" };

/**
 * The two groups cover both date layouts: one date shared by both eyes, and one date per eye.
 * Order matters, because lensTab seeds just the first entry, and the entries that tap index 0 act
 * on it.
 */
const lenses: Row[] = [
  {
    id: null,
    bothUseDate: "2024-04-20",
    leftEyeDate: null,
    rightEyeDate: null,
    sameRemaining: 4,
    remainingQuantityEnabled: 1,
    settingMethod: "same",
    expirationNotificationEnabled: 0,
    dateUse: "same",
    lensType: "monthly",
    lastSaved: "2024-04-20T08:00:00.000",
  },
  {
    id: null,
    bothUseDate: null,
    leftEyeDate: "2024-04-25",
    rightEyeDate: "2024-04-10",
    remainingQuantityEnabled: 0,
    expirationNotificationEnabled: 0,
    dateUse: "different",
    lensType: "biweekly",
    lastSaved: "2024-04-25T08:00:00.000",
  },
];

/** Each entry brings the app to one screen or overlay and waits until it rests there. */
const SCREENS: Record<string, (page: Page, language: Language) => Promise<void>> = {
  "consent dialog": async (page) => {
    // localStorage belongs to an origin, so the page has to be on the app before the key can be
    // removed. The app has already started with the key by then; the reload makes it start again
    // without it, which brings up the dialog.
    await page.goto("/");
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.isFirstRun"));
    await page.reload();
    await expect(new SplashPage(page).dialog).toBeVisible();
    await waitSettled(new SplashPage(page).dialog);
  },
  "lens tab, logged out": async (page, language) => {
    // No account is passed, which is what makes the tab offer its login button. The login and
    // sign-up entries start the same way.
    await startOnTab(page, { tab: "home", language, at: NOW });
    await expect(new LensHome(page, language).loginButton).toBeVisible();
  },
  "login page": async (page, language) => {
    await startOnTab(page, { tab: "home", language, at: NOW });
    await new LensHome(page, language).loginButton.tap();
    await expect(new LoginPageModel(page).primary).toBeVisible();
    await waitSettled(new LoginPageModel(page).primary);
  },
  "sign-up page": async (page, language) => {
    await startOnTab(page, { tab: "home", language, at: NOW });
    await new LensHome(page, language).loginButton.tap();
    const login = new LoginPageModel(page);
    await login.mode.tap();
    // The third field is the sign that the page has switched to sign-up. Without this wait the
    // scan could still see the login form.
    await expect(login.fields).toHaveCount(3);
    await waitSettled(login.primary);
  },
  "lens tab with groups and the permission hint": async (page, language) => {
    await startOnTab(page, { tab: "home", language, at: NOW, account: LOCAL, lenses });
    await expect(new LensHome(page, language).cards).toHaveCount(2);
    // The hint is a toast that arrives on its own, so the entry waits for it; otherwise the scan
    // could run before it is on the screen.
    await expect(page.locator("ion-toast")).toBeVisible();
  },
  "lens form": async (page, language) => {
    await openLensForm(page, language);
  },
  "lens option sheet": async (page, language) => {
    const form = await openLensForm(page, language);
    await form.row("lensType").click();
    await expect(form.optionSheet.getByRole("option").first()).toBeVisible();
    await waitSettled(form.optionSheet.getByRole("option").first());
  },
  "lens reminder time sheet": async (page, language) => {
    const form = await openLensForm(page, language);
    // The reminder switch goes on before the time row is used, since the time belongs to a
    // reminder that is enabled.
    await form.switchOn("reminders");
    await form.row("reminderTime").click();
    const sheet = new WheelSheet(page);
    await sheet.waitOpen();
    await waitSettled(sheet.wheel());
  },
  "lens delete alert": async (page, language) => {
    const home = await lensTab(page, language);
    await home.card().click();
    const form = new LensForm(page, language);
    await form.expectOpen();
    await form.deleteButton.click();
    await expect(form.confirmDialog).toBeVisible();
    // Ionic animates the wrapper inside the alert, not the host element, so the wrapper is what
    // has to come to rest. Contrast measured during the fade would differ from the final colours.
    await waitSettled(form.confirmDialog.locator(".alert-wrapper"));
  },
  "one-sided renew sheet": async (page, language) => {
    const home = await lensTab(page, language);
    await home.oneSidedButton(0).click();
    const sheet = new OneSideRenew(page, language);
    await sheet.expectOpen();
    await waitSettled(sheet.side("left"));
  },
  "lens history sheet": async (page, language) => {
    const home = await lensTab(page, language);
    await home.historyButton(0).click();
    await expect(home.historySheet).toBeVisible();
    await waitSettled(home.historySheet);
  },
  "accessory tab, empty": async (page, language) => {
    await startOnTab(page, { tab: "AS", language, at: NOW, account: LOCAL });
    await expect(new AccessoriesTab(page, texts(language)).emptyText).toBeVisible();
  },
  "accessory tab with items": async (page, language) => {
    await accessoryTab(page, language);
  },
  "accessory form": async (page, language) => {
    await (await accessoryTab(page, language)).openNew();
  },
  "accessory lifecycle wheels": async (page, language) => {
    const form = await (await accessoryTab(page, language)).openNew();
    // Opening the wheels needs the form, and the form needs the tab, so the three page models are
    // chained; the wait is on the wheel itself because the sheet slides in over the form.
    const sheet = await form.openLifecycleWheels();
    await waitSettled(sheet.wheel());
  },
  "accessory dispose alert": async (page, language) => {
    const form = await (await accessoryTab(page, language)).open(0);
    await form.disposeButton.click();
    await expect(page.locator("ion-alert")).toBeVisible();
    await waitSettled(page.locator("ion-alert .alert-wrapper"));
  },
  "prescription tab": async (page, language) => {
    await prescriptionTab(page, language);
  },
  "prescription form": async (page, language) => {
    await (await prescriptionTab(page, language)).open(0);
  },
  "prescription wheel sheet": async (page, language) => {
    const form = await (await prescriptionTab(page, language)).open(0);
    const sheet = await form.openWheel("left", "power");
    await waitSettled(sheet.wheel());
  },
  "prescription delete alert": async (page, language) => {
    const form = await (await prescriptionTab(page, language)).open(0);
    await form.deleteButton.click();
    await expect(page.locator("ion-alert")).toBeVisible();
    await waitSettled(page.locator("ion-alert .alert-wrapper"));
  },
  settings: async (page, language) => {
    await settingsTab(page, language);
  },
  "settings, scrolled to the bottom": async (page, language) => {
    const settings = await settingsTab(page, language);
    // scrollToBottom is a method of the ion-content element and so has to be called inside the
    // page. A duration of 0 jumps without an animation, and evaluate waits for the promise it
    // returns. The cast is needed because the locator yields a plain element type.
    await settings.root
      .locator("ion-content")
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await waitSettled(new BackupCard(page).row("restoreFile"));
  },
  "passphrase dialog": async (page, language) => {
    await settingsTab(page, language);
    const card = new BackupCard(page);
    await card.tap("backUp");
    await expect(card.dialog).toBeVisible();
  },
  "backup card, another phone backed up since this one": async (page, language) => {
    await backupConflict(page, language);
  },
  "backup list dialog": async (page, language) => {
    await settingsTab(page, language);
    // The other phone's backup is arranged before the tap on restoreServer, so that the list has
    // its three choices when it opens.
    await anotherPhoneBackedUp(page, NOW.getTime(), LOCAL.registrationId);
    const card = new BackupCard(page);
    await card.tap("restoreServer");
    await expect(card.choices()).toHaveCount(3);
    await waitSettled(card.choices().first());
  },
  "keep this phone's records confirmation": async (page, language) => {
    // Starts from the refused backup, because keepMine is one of the choices the card offers in
    // that state.
    const card = await backupConflict(page, language);
    await card.tap("keepMine");
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await waitSettled(page.getByRole("alertdialog"));
  },
  "login page after the session ended": async (page, language) => {
    await sessionEnded(page, language);
  },
  "account deletion": async (page, language) => {
    const settings = await settingsTab(page, language);
    await settings.accountDeletion().tap();
    await expect(shownPage(page, "account-deletion")).toBeVisible();
    await waitSettled(shownPage(page, "account-deletion").locator("ion-content"));
  },
  "user agreement": (page, language) => infoPage(page, language, "用户协议", "user-agreement"),
  "privacy policy": (page, language) => infoPage(page, language, "隐私政策", "privacy-policy"),
  "children's rules": (page, language) => infoPage(page, language, "儿童保护", "children-protection"),
  "third-party sharing list": async (page, language) => {
    // The list has no entry of its own in the settings here; it is reached through a link inside
    // the privacy policy. Both link texts are Chinese whichever language the app runs in, so they
    // are not looked up with texts().
    await infoPage(page, language, "隐私政策", "privacy-policy");
    const link = shownPage(page, "privacy-policy").getByRole("link", { name: "《第三方信息共享清单》" });
    await link.scrollIntoViewIfNeeded();
    await link.tap();
    await expect(shownPage(page, "third-party-sharing")).toBeVisible();
    await waitSettled(shownPage(page, "third-party-sharing").locator("ion-title"));
  },
};

/**
 * Seeds a single group, so that card() and the buttons at index 0 can mean no other one. The count
 * of 1 shows that the records have been loaded before a caller taps anything.
 */
async function lensTab(page: Page, language: Language): Promise<LensHome> {
  await startOnTab(page, { tab: "home", language, at: NOW, account: LOCAL, lenses: lenses.slice(0, 1) });
  const home = new LensHome(page, language);
  await expect(home.cards).toHaveCount(1);
  return home;
}

/**
 * Opens the form for a new group through the add button, while the delete alert opens the stored
 * card instead. It returns only when the toolbar of the topmost sheet has stopped moving, so
 * callers can tap rows at once.
 */
async function openLensForm(page: Page, language: Language): Promise<LensForm> {
  const home = await lensTab(page, language);
  await home.addButton.click();
  const form = new LensForm(page, language);
  await form.expectOpen();
  await waitSettled(topSheet(page, "page").locator("ion-toolbar").first());
  return form;
}

/**
 * Three months from 2024-04-01 run well past NOW, so the card is shown as still in use, not as
 * expired.
 */
async function accessoryTab(page: Page, language: Language): Promise<AccessoriesTab> {
  await startOnTab(page, {
    tab: "AS",
    language,
    at: NOW,
    account: LOCAL,
    accessories: [accessoryRow({ first_use_date: "2024-04-01", lifecycle: 3, lifecycle_unit: "months" })],
  });
  const tab = new AccessoriesTab(page, texts(language));
  await expect(tab.cards).toHaveCount(1);
  return tab;
}

/**
 * The left eye has power, axis and cylinder while the right has power alone, so the scan sees a
 * card with filled and unfilled values.
 */
async function prescriptionTab(page: Page, language: Language): Promise<EyeParaTab> {
  await startOnTab(page, {
    tab: "EP",
    language,
    at: NOW,
    account: LOCAL,
    eyeParameters: [
      prescriptionRow({ leftPower: -2.25, rightPower: -1.5, leftAxis: 90, leftCylinder: -0.75 }),
    ],
  });
  const tab = new EyeParaTab(page, texts(language));
  await expect(tab.cards).toHaveCount(1);
  return tab;
}

/**
 * Starts on the lens tab and then switches, as a user would. The visible version text tells that
 * the settings have been drawn; the returned model is what callers use to follow links.
 */
async function settingsTab(page: Page, language: Language): Promise<SettingsTab> {
  const main = await startOnTab(page, { tab: "home", language, at: NOW, account: LOCAL });
  await main.select("settings");
  const settings = new SettingsTab(page);
  await expect(settings.version).toBeVisible();
  return settings;
}

/**
 * The link argument is the text to tap in the settings, and name is the page expected to open.
 * Waiting for the title to settle keeps the page transition out of the scan.
 */
async function infoPage(page: Page, language: Language, link: string, name: string): Promise<void> {
  const settings = await settingsTab(page, language);
  await settings.link(link).tap();
  await expect(shownPage(page, name)).toBeVisible();
  await waitSettled(shownPage(page, name).locator("ion-title"));
}

/** The settings tab after this phone's backup was refused: the card offers its two choices. */
async function backupConflict(page: Page, language: Language): Promise<BackupCard> {
  // The order is fixed: the other phone's backup must exist before this one tries, or there would
  // be nothing to refuse. The passphrase is entered twice because the dialog asks for a
  // repetition. The dialog must be gone before the card counts as reached, or it would still cover
  // the choices.
  await settingsTab(page, language);
  await anotherPhoneBackedUp(page, NOW.getTime(), LOCAL.registrationId);
  const card = new BackupCard(page);
  await card.tap("backUp");
  await card.enter("blue lens case 42", "blue lens case 42");
  await expect(card.conflict()).toBeVisible();
  await expect(card.dialog).toHaveCount(0);
  await waitSettled(card.row("keepMine"));
  return card;
}

/**
 * The login page opened after the server refused the session of a waiting reminder (a session
 * it never issued), with its notice saying why.
 */
async function sessionEnded(page: Page, language: Language): Promise<void> {
  await page.goto("/");
  // The database handle used next hangs on window.e2e, which appears only once the app's code has
  // run, some time after goto resolves.
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(
    async ({ language, row }) => {
      // This function runs in the page, where the test's variables do not exist; language and row
      // therefore travel as the serialised argument. The token's expiry lies 24 hours ahead
      // (86,400,000 ms), so the phone itself still regards the session as valid and the refusal
      // has to come from the server. rowId ties the queued reminder to the accessory just
      // inserted.
      const db = window.e2e.db();
      await db.updateLanguage(language);
      await db.updateRegistrationId("a-device-the-server-never-saw");
      await db.storeToken("a-session-the-server-never-issued", Date.now() + 86_400_000);
      const rowId = await db.insertAccessoryData({ toMap: () => row });
      await db.transaction((tx) =>
        tx.outbox.addSchedule({
          table: "Accessories",
          rowId,
          column: "accNotificationID",
          title: "护理品更新提醒",
          body: "有眼镜护理品已过期，请及时更换",
          time: "2099-01-01T20:15:00",
          idempotencyKey: `a11y-${Date.now()}-${Math.random()}`,
        }),
      );
    },
    {
      language,
      row: accessoryRow({ enable_accessories_notification: 1, lifecycle: 3, lifecycle_unit: "months" }),
    },
  );
  // The listener is set up before the reload and awaited after it. Registered later, it could miss
  // an answer that comes during startup, and the wait would run into its timeout. The path is
  // compared exactly, so a 401 from another endpoint does not count.
  const refused = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/v1/notifications" && response.status() === 401,
  );
  await page.reload();
  await refused;
  const home = new LensHome(page, language);
  await home.loginButton.tap();
  const login = new LoginPageModel(page);
  await expect(login.root.locator(".login-notice")).toHaveText(texts(language)("Session_ended"));
  await waitSettled(login.primary);
}

/**
 * The pages shown instead of the app, reached with the service worker blocked (the page that
 * damages data.db must not start the app): the damaged records, what a recovery could read,
 * and a browser that cannot keep the records.
 */
const START_PAGES: Record<string, (page: Page) => Promise<void>> = {
  "damaged records": async (page) => {
    await damagedRecords(page);
  },
  "damaged records, recovered": async (page) => {
    await damagedRecords(page);
    // The recovery choice exists only on the damaged-records page, so the damage is done first;
    // the unreadable part appearing marks the end of the recovery.
    await damagedPage(page).locator('[data-damaged-choice="recover"]').tap();
    await expect(damagedPage(page).locator("[data-unreadable]")).toBeVisible();
  },
  "browser that cannot keep the records": async (page) => {
    // The deletion has to be registered before the page loads, because workers take their globals
    // as they start. Without createSyncAccessHandle the app has no synchronous file access and
    // shows its notice. The summary is then tapped because axe skips content hidden inside a
    // closed details element.
    await inEveryWorker(page, "delete FileSystemFileHandle.prototype.createSyncAccessHandle;");
    await page.goto("/");
    const notice = page.locator('[data-startup-failure="unsupported"]');
    await expect(notice).toBeVisible();
    await notice.locator("summary").tap();
    await expect(notice.locator("details")).toHaveAttribute("open", "");
  },
};

/** data.db with its header overwritten: the app opens on the damaged-records page. */
async function damagedRecords(page: Page): Promise<void> {
  // The file must exist before it can be damaged, and the app may open it only afterwards. Offset
  // 0 and length 100 cover the SQLite header, without which the file is not recognised as a
  // database.
  await seed(page);
  await overwrite(page, 0, 100);
  await page.goto("/");
  await expect(damagedPage(page).getByRole("heading")).toBeVisible();
  await expect(damagedPage(page).getByRole("button")).toHaveCount(4);
}

/**
 * The focus tests use the first entry by index, so reordering the sizes would change the viewport
 * they run in.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

// Two languages times two sizes give four groups, for example "en at 390 × 844". The tests are
// registered while the file loads, so the loops must not wait for anything; the group title keeps
// equal test names apart.
for (const language of ["en", "zh"] as const) {
  for (const size of SIZES) {
    test.describe(`${language} at ${size.width} × ${size.height}`, () => {
      test.use({
        viewport: size,
        timezoneId: ZONE,
        locale: language === "zh" ? "zh-CN" : "en-US",
        storageState: agreedBefore(BASE),
      });
      for (const [name, reach] of Object.entries(SCREENS)) {
        test(`${name}: no serious or critical violation`, async ({ page }) => {
          await reach(page, language);
          // Comparing the list itself with an empty one, instead of its length, makes a failure
          // print the violations found.
          expect(await seriousViolations(page)).toEqual([]);
        });
      }
      test.describe("before the app starts", () => {
        // The setting applies to this nested group alone; the screens above keep their service
        // worker.
        test.use({ serviceWorkers: "block" });
        for (const [name, reach] of Object.entries(START_PAGES)) {
          test(`${name}: no serious or critical violation`, async ({ page }) => {
            await reach(page);
            expect(await seriousViolations(page)).toEqual([]);
          });
        }
      });
    });
  }
}

// Focus does not depend on language or size, so one combination is enough.
test.describe("focus in the backup dialogs", () => {
  test.use({ viewport: SIZES[0], timezoneId: ZONE, storageState: agreedBefore(BASE) });

  test("the keep-this-phone confirmation takes the focus and gives it back to what opened it; the backup list takes it", async ({
    page,
  }) => {
    const card = await backupConflict(page, "en");
    const keep = card.row("keepMine");
    await keep.tap();
    const confirm = page.getByRole("alertdialog");
    // The focus starts on the cancel button, so pressing Enter at once does not confirm. After
    // Escape the dialog must be gone before the focus is checked, since it returns to the opener
    // only on closing.
    await expect(confirm.locator(".passphrase-cancel")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(confirm).toHaveCount(0);
    await expect(keep).toBeFocused();

    // Uses the backups arranged by backupConflict once more, so the list has choices to focus
    // without further setup.
    const restore = card.row("restoreServer");
    await restore.tap();
    await expect(card.choices().first()).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(card.choices()).toHaveCount(0);
  });
});
