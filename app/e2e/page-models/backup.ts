// The settings tab's Backup card and its passphrase dialog, by what the wearer sees and touches;
// and starting the app on the settings tab with records and a session seeded into data.db.

import { expect, type Locator, type Page } from "@playwright/test";
import type { Row } from "../../src/platform/sqlite/index.ts";
import { MainScreen } from "./main-screen.ts";

export interface Seeds {
  account?: { token: string; registrationId: string } | null;
  language?: "en" | "zh";
  lenses?: readonly Row[];
  accessories?: readonly Row[];
  eyeParameters?: readonly Row[];
}

/** Seeds data.db through the journeys' hooks, starts the app again and opens the settings tab. */
export async function startOnSettings(page: Page, seeds: Seeds = {}): Promise<MainScreen> {
  await page.goto("/");
  await page.waitForFunction(() => window.e2e !== undefined);
  await page.evaluate(
    async ({ language, account, lenses, accessories, eyeParameters }) => {
      const db = window.e2e.db();
      await db.updateLanguage(language);
      if (account) {
        await db.updateRegistrationId(account.registrationId);
        await db.storeToken(account.token, Date.now() + 86_400_000);
      }
      for (const row of lenses) await db.insertLensData({ toMap: () => row });
      for (const row of accessories) await db.insertAccessoryData({ toMap: () => row });
      for (const row of eyeParameters) await db.insertEyeParameters({ toMap: () => row });
    },
    {
      language: seeds.language ?? "en",
      account: seeds.account ?? null,
      lenses: seeds.lenses ?? [],
      accessories: seeds.accessories ?? [],
      eyeParameters: seeds.eyeParameters ?? [],
    },
  );
  await page.reload();
  const main = new MainScreen(page);
  await expect(main.tabBar).toBeVisible();
  await main.select("settings");
  await expect(main.tabPage).toHaveAttribute("data-page", "settings");
  return main;
}

export class BackupCard {
  readonly root: Locator;
  readonly lastLine: Locator;
  readonly dialog: Locator;
  readonly problem: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".backup-card");
    this.lastLine = this.root.locator("[data-backup-last]");
    this.dialog = page.getByRole("dialog");
    this.problem = this.dialog.locator(".passphrase-problem");
  }

  row(
    action: "backUp" | "restoreServer" | "saveFile" | "restoreFile" | "restoreTheirs" | "keepMine",
  ): Locator {
    // The conflict's two choices sit in its notice, above the card's list.
    return this.page.locator(`[data-backup-action="${action}"]`);
  }

  /** The notice shown after another phone backed up since this one. */
  conflict(): Locator {
    return this.page.locator("[data-backup-conflict]");
  }

  /** The kept backups "Restore from server" offers, newest first. */
  choices(): Locator {
    return this.page.locator(".backup-list-dialog .backup-choice");
  }

  /** Confirms the confirmation dialog. */
  async confirm(): Promise<void> {
    await this.page.getByRole("alertdialog").locator(".passphrase-ok").tap();
  }

  async tap(action: Parameters<BackupCard["row"]>[0]): Promise<void> {
    await this.row(action).scrollIntoViewIfNeeded();
    await this.row(action).tap();
  }

  /** Types into the dialog's fields (one or two) and taps its confirm button. */
  async enter(first: string, second?: string): Promise<void> {
    await this.dialog.locator('input[name="passphrase"]').fill(first);
    if (second !== undefined) await this.dialog.locator('input[name="passphrase-again"]').fill(second);
    await this.dialog.locator(".passphrase-ok").tap();
  }

  /** Taps a row that opens the file chooser and picks `file` in it. */
  async restoreFile(file: { name: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.tap("restoreFile");
    await (await chooser).setFiles({ ...file, mimeType: "application/octet-stream" });
  }

  /** Taps "Save backup file" and answers the saved file's name and bytes. */
  async saveFile(): Promise<{ name: string; buffer: Buffer }> {
    const download = this.page.waitForEvent("download");
    await this.tap("saveFile");
    const saved = await download;
    const path = await saved.path();
    const { readFile } = await import("node:fs/promises");
    return { name: saved.suggestedFilename(), buffer: await readFile(path) };
  }
}

/**
 * The server's answers once another phone backed up since this one: this phone's backup is
 * refused (412, naming the newest version), and three kept backups are listed, newest first (the
 * other phone's two hours before `now`, this phone's, and one that named no phone).
 */
export async function anotherPhoneBackedUp(page: Page, now: number, ownRegistration: string): Promise<void> {
  const newest = "7";
  await page.route("**/api/v1/backup", (route) =>
    route.request().method() === "PUT"
      ? route.fulfill({
          status: 412,
          headers: { ETag: `"${newest}"` },
          json: { statusCode: 412, error: "Precondition Failed", message: "Not the newest", version: newest },
        })
      : route.fallback(),
  );
  const at = (hours: number) => now - hours * 3_600_000;
  await page.route("**/api/v1/backup/versions", (route) =>
    route.fulfill({
      json: {
        backups: [
          { version: newest, stored_at: at(2), size: 4096, registration_id: "registration-of-phone-b7c2" },
          { version: "6", stored_at: at(26), size: 4000, registration_id: ownRegistration },
          { version: "5", stored_at: at(75), size: 3900, registration_id: null },
        ],
      },
    }),
  );
}
