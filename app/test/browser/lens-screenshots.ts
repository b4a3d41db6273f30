// Takes the 390 × 844 screenshots of the lens tab (current, expired, two panels, empty), the
// lens form, its option sheet, the one-sided renew sheet, the renew overlay and the history
// sheet, in both languages, in the app's main screen, into docs/screenshots/ (lens-*.png).
// Run from app/: npx tsx test/browser/lens-screenshots.ts

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { day, lensRow, newWearer, openLensTab, startLensWorld, ZONE } from "../../e2e/lens-world.ts";
import { LensForm } from "../../e2e/page-models/lens-form.ts";
import { LensHome } from "../../e2e/page-models/lens-home.ts";
import type { Language } from "../../e2e/page-models/texts.ts";
import { APP_DIR } from "./harness-server.ts";

const OUT_DIR = join(APP_DIR, "../docs/screenshots");

/**
 * Dates are day offsets rather than fixed dates, so a group stays current or expired whenever the
 * script is run.
 */
const current = lensRow({ bothUseDate: day(-9), sameRemaining: 6 });
const expired = lensRow({ bothUseDate: day(-31), sameRemaining: 2 });
/**
 * With separate eyes, the shared date and stock are null and each eye carries its own. The left
 * eye at -3 is recent, while the right at -32 is a day older than the expired group above, so the
 * two panels differ.
 */
const perEye = lensRow({
  dateUse: "different",
  bothUseDate: null,
  leftEyeDate: day(-3),
  rightEyeDate: day(-32),
  settingMethod: "different",
  sameRemaining: null,
  leftRemaining: 3,
  rightRemaining: 1,
  lensType: "monthly",
});

/**
 * Agrees with the newest entry in the changes below: that change is also at day -3, and its
 * stockAfter is 15 - 2 * 4 = 7, the same as sameRemaining here.
 */
const weekly = lensRow({ lensType: "weekly", bothUseDate: day(-3), sameRemaining: 7 });

/** Five weekly changes of the first group: on time, 2 days late, on time, a day early, on time. */
const changes = [
  [-33, -33],
  [-27, -26],
  [-19, -19],
  [-10, -12],
  [-3, -3],
].map(([changed, due], index) => ({
  id: null,
  side: "both",
  changeDate: day(changed!),
  dueDate: day(due!),
  stockAfter: 15 - 2 * index,
}));

interface Shot {
  /**
   * The loop appends the language, so one entry gives two files, such as lens-form-en.png and
   * lens-form-zh.png.
   */
  name: string;
  rows: ReturnType<typeof lensRow>[];
  /**
   * Leaving it out means logged in; only an explicit false opens the tab without a wearer.
   */
  loggedIn?: boolean;
  prepare?: (page: Page, language: Language) => Promise<void>;
  /** Take the picture at once after `prepare` (the overlay counts down). */
  immediate?: boolean;
}

/**
 * A fixed pause for animations and late rendering, used after the tab opens and again after
 * prepare.
 */
const settle = (page: Page) => page.waitForTimeout(1200);

const SHOTS: Shot[] = [
  { name: "lens-overview-current", rows: [current] },
  { name: "lens-overview-expired", rows: [expired] },
  { name: "lens-overview-two-panels", rows: [perEye] },
  { name: "lens-overview-empty", rows: [] },
  { name: "lens-overview-login", rows: [], loggedIn: false },
  {
    name: "lens-form",
    rows: [lensRow({ bothUseDate: day(-9), expirationNotificationEnabled: 1, reminderTime: "21:30" })],
    // The casts to never switch off type checking for the page argument, so the compiler won't
    // report a mismatch with what the page models expect.
    prepare: async (page, language) => {
      await new LensHome(page as never, language).card().click();
      await new LensForm(page as never, language).expectOpen();
    },
  },
  {
    name: "lens-sheet-lens-type",
    rows: [],
    prepare: async (page, language) => {
      await new LensHome(page as never, language).addButton.click();
      const form = new LensForm(page as never, language);
      await form.expectOpen();
      await form.row("lensType").click();
      // Waiting for an option, not just the sheet, keeps an empty sheet out of the picture.
      await form.optionSheet.locator(".lens-option").first().waitFor();
    },
  },
  {
    name: "lens-sheet-one-sided-renew",
    rows: [current],
    prepare: async (page, language) => {
      const home = new LensHome(page as never, language);
      await home.oneSidedButton().click();
      await page.locator(".lens-one-side").waitFor();
      await page.locator(".lens-side-button").first().click();
    },
  },
  { name: "lens-overview-forecast", rows: [weekly] },
  {
    name: "lens-history",
    rows: [weekly],
    // The changes are written before the history button is pressed, so they are already stored
    // when the sheet opens.
    prepare: async (page, language) => {
      // The script is a string evaluated in the page, where this module's variables don't exist,
      // so the changes are embedded as JSON. The group's id is read back from the database because
      // groupId must match the stored row; this shot seeds a single group, so the first row is the
      // right one. The awaited inserts keep the array's order, oldest first. It relies on
      // window.e2e being present in the served build.
      await page.evaluate(
        `(async (changes) => {
          const db = window.e2e.db();
          const [group] = await db.queryAll("Lenses");
          for (const change of changes) await db.insertLensChange({ toMap: () => ({ ...change, groupId: group.id }) });
        })(${JSON.stringify(changes)})`,
      );
      const home = new LensHome(page as never, language);
      await home.historyButton().click();
      await home.historySheet.getByTestId("lens-history-row").first().waitFor();
    },
  },
  {
    name: "lens-form-reorder",
    rows: [lensRow({ bothUseDate: day(-9), sameRemaining: 6 })],
    prepare: async (page, language) => {
      await new LensHome(page as never, language).card().click();
      const form = new LensForm(page as never, language);
      await form.expectOpen();
      await form.row("reorderReminderDays").click();
      await form.optionSheet.locator(".lens-option").first().waitFor();
    },
  },
  {
    name: "lens-renew-overlay",
    rows: [current],
    // The overlay counts down, so this waits just 150 ms after it appears, and immediate then
    // skips the 1200 ms pause that could outlast it.
    prepare: async (page, language) => {
      const home = new LensHome(page as never, language);
      await home.pressRenew(home.card());
      await home.overlay.waitFor();
      await page.waitForTimeout(150);
    },
    immediate: true,
  },
];

/**
 * One world serves both languages and all shots; separation between shots comes from the new
 * browser context and wearer made for each.
 */
const world = await startLensWorld();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  // Twelve shots in two languages give 24 pictures.
  for (const language of ["en", "zh"] as const) {
    for (const shot of SHOTS) {
      // Browser storage belongs to the context, so rows seeded for one shot don't appear in the
      // next. Fixing the time zone and locale keeps the host machine's settings out of the page's
      // dates.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
        isMobile: true,
        timezoneId: ZONE,
        locale: language === "en" ? "en-US" : "zh-CN",
      });
      // An undefined wearer is what leads to the logged-out picture.
      const wearer = shot.loggedIn === false ? undefined : await newWearer(world.server);
      const { page } = await openLensTab(context as never, world, { language, wearer, rows: shot.rows });
      // The tab must come to rest before prepare starts pressing buttons; the pause after prepare
      // is separate and can be skipped.
      await settle(page as never);
      await shot.prepare?.(page as never, language);
      if (!shot.immediate) await settle(page as never);
      const file = join(OUT_DIR, `${shot.name}-${language}.png`);
      await page.screenshot({ path: file });
      console.log(file);
      await context.close();
    }
  }
} finally {
  // The pages are closed before the world they talk to, and the finally block does this even when
  // a shot fails.
  await browser.close();
  await world.close();
}
