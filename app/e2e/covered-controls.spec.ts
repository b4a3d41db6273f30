import { expect, type Locator, type Page, test } from "@playwright/test";
import { agreedBefore } from "./page-models/app.ts";
import { anotherPhoneBackedUp, BackupCard, startOnSettings } from "./page-models/backup.ts";
import { LensHome } from "./page-models/lens-home.ts";
import { LoginPageModel } from "./page-models/login.ts";
import { MainScreen, type TabKey } from "./page-models/main-screen.ts";
import { startOnTab } from "./page-models/record-app.ts";
import { SettingsTab } from "./page-models/settings.ts";
import { type Language, texts } from "./page-models/texts.ts";
import { touchDown } from "./page-models/touch.ts";

// Nothing a thumb needs is covered, walked with real touch on a tall and a small phone in both
// languages: the two permission hints after a login stand above the tab bar, which still takes
// taps; the passphrase dialog covers the fixed legal links; the end of Settings scrolls clear
// of those links.

const BASE = `http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`;
const HINT = "没有通知权限,点击跳转打开通知设置界面";
const LOCAL = { token: "local-only", registrationId: "local-only" };

/** A finger tap at the centre of the element. */
async function tap(page: Page, target: Locator): Promise<void> {
  const lift = await touchDown(page, target);
  await lift();
}

/** The element the page hit-tests at the centre of `target`, as a check in the page. */
function hitAtCentre(target: Locator, inside: string): Promise<boolean> {
  return target.evaluate((element, selector) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && hit.closest(selector) !== null;
  }, inside);
}

/** Signs a new wearer up from the lens tab; answers once the fresh main screen shows. */
async function signUp(page: Page, language: Language): Promise<MainScreen> {
  await startOnTab(page, { tab: "home", language });
  await new LensHome(page, language).loginButton.tap();
  const login = new LoginPageModel(page);
  await login.mode.tap();
  await expect(login.fields).toHaveCount(3);
  await login.tickAgreement();
  const name = `covered-${language}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await login.fill([name, "pw", "pw"]);
  await login.primary.tap();
  await expect(page).toHaveURL(/\/main$/);
  return new MainScreen(page);
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

for (const language of ["en", "zh"] as const) {
  for (const size of SIZES) {
    test.describe(`${language} at ${size.width} × ${size.height}`, () => {
      test.use({ viewport: size, storageState: agreedBefore(BASE) });

      test("the two permission hints after a login stand above the tab bar, which still takes taps", async ({
        page,
      }) => {
        const main = await signUp(page, language);
        const hints = page.locator("ion-toast").filter({ hasText: HINT });
        await expect(hints).toHaveCount(2);
        const wrappers = hints.locator(".toast-wrapper");
        // Both have risen to their places (each moves until it rests).
        await expect
          .poll(async () => {
            const bar = (await main.tabBar.boundingBox())!;
            const [upper, lower] = [
              (await wrappers.nth(0).boundingBox())!,
              (await wrappers.nth(1).boundingBox())!,
            ];
            return upper.y + upper.height <= lower.y && lower.y + lower.height <= bar.y;
          })
          .toBe(true);
        for (const key of ["home", "AS", "EP", "settings"] as TabKey[]) {
          expect(await hitAtCentre(main.tab(key), `[data-tab="${key}"]`)).toBe(true);
        }
        await tap(page, main.tab("settings"));
        await expect(main.tabPage).toHaveAttribute("data-page", "settings");
        // The hints were still there when the tab took the tap.
        await expect(hints).toHaveCount(2);
      });

      test("with the passphrase dialog open, a tap on the legal links stays in the dialog", async ({
        page,
      }) => {
        await startOnSettings(page, { account: LOCAL, language });
        const settings = new SettingsTab(page);
        const card = new BackupCard(page);
        await card.tap("backUp");
        await expect(card.dialog).toBeVisible();
        // Focus has moved into the dialog.
        await expect(card.dialog.locator('input[name="passphrase"]')).toBeFocused();
        const link = settings.link("用户协议");
        expect(await hitAtCentre(link, ".passphrase-barrier")).toBe(true);
        // Waits for the tap's click, the event that would have opened the agreement.
        const clicked = page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              document.addEventListener(
                "click",
                (event) => resolve((event.target as Element).closest(".passphrase-barrier") !== null),
                { once: true, capture: true },
              ),
            ),
        );
        await tap(page, link);
        expect(await clicked).toBe(true);
        await expect(card.dialog).toBeVisible();
        await expect(page.locator('.ion-page[data-page="user-agreement"]')).toHaveCount(0);
        await card.dialog.getByRole("button", { name: texts(language)("cancel"), exact: true }).tap();
        await expect(card.dialog).toHaveCount(0);
      });

      test("scrolled to the end, every row of Settings stands clear of the legal links", async ({ page }) => {
        await startOnSettings(page, { account: LOCAL, language });
        const settings = new SettingsTab(page);
        const card = new BackupCard(page);
        await settings.root
          .locator("ion-content")
          .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
        const last = card.row("restoreFile");
        await expect
          .poll(async () => {
            const row = (await last.boundingBox())!;
            const links = (await settings.root.locator(".settings-links").boundingBox())!;
            return row.y + row.height <= links.y;
          })
          .toBe(true);
        for (const action of ["backUp", "restoreServer", "saveFile", "restoreFile"] as const) {
          await card.row(action).scrollIntoViewIfNeeded();
          expect(await hitAtCentre(card.row(action), `[data-backup-action="${action}"]`)).toBe(true);
        }
      });

      test("after another phone backed up, both choices scroll clear of the legal links", async ({
        page,
      }) => {
        await startOnSettings(page, { account: LOCAL, language });
        await anotherPhoneBackedUp(page, Date.now(), LOCAL.registrationId);
        const card = new BackupCard(page);
        await card.tap("backUp");
        await card.enter("blue lens case 42", "blue lens case 42");
        await expect(card.conflict()).toBeVisible();
        await expect(card.dialog).toHaveCount(0);
        const links = page.locator(".settings-links");
        for (const action of ["restoreTheirs", "keepMine"] as const) {
          const choice = card.row(action);
          await choice.scrollIntoViewIfNeeded();
          await expect
            .poll(async () => {
              const box = (await choice.boundingBox())!;
              return box.y + box.height <= (await links.boundingBox())!.y;
            })
            .toBe(true);
          expect(await hitAtCentre(choice, `[data-backup-action="${action}"]`)).toBe(true);
        }
      });
    });
  }
}
