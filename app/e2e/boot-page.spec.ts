import { rm } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { buildApp } from "../test/browser/harness-server.ts";
import { type RealServer, startRealServer } from "../test/real-server.ts";
import { openWithScriptsHeld } from "./held-scripts.ts";
import { animationsDone } from "./page-models/settle.ts";
import { SplashPage } from "./page-models/splash.ts";

// The page's own splash and, on a first run, its copy of the consent dialog, drawn before any
// script of the app has loaded, against the production build on our server: the app's dialog
// takes the copy over with no visible change, and a tap on the copy before then is not lost.

test.describe.configure({ mode: "serial" });

let dir: string;
let server: RealServer;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = await buildApp({ appOnly: true });
  server = await startRealServer({ appDir: dir });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Opens the app with every script of the app held back until `release` is called. */
const openHeld = (page: Page) => openWithScriptsHeld(page, `${server.url}/`);

/** Every computed style of the dialog's elements, in document order, under `root`. */
function dialogStyles(page: Page, root: string) {
  return page.evaluate((selector) => {
    const barrier = document.querySelector(`${selector} .consent-barrier`);
    if (!barrier) return null;
    return [barrier, ...barrier.querySelectorAll("*")].map((element) => {
      const style = getComputedStyle(element);
      const values: Record<string, string> = {};
      // Custom properties only feed the others, which are all compared.
      for (const name of style) if (!name.startsWith("--")) values[name] = style.getPropertyValue(name);
      return { tag: element.tagName, values };
    });
  }, root);
}

/**
 * How many pixels of two screenshots differ by more than `tolerance` in a colour channel, not
 * counting the `inset` outermost rows and columns.
 */
function differingPixels(page: Page, a: Buffer, b: Buffer, tolerance: number, inset = 0): Promise<number> {
  return page.evaluate(
    async ([first, second, limit, edge]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      if (x.data.length !== y.data.length) return Number.POSITIVE_INFINITY;
      let count = 0;
      for (let row = edge; row < x.height - edge; row++) {
        for (let column = edge; column < x.width - edge; column++) {
          const i = (row * x.width + column) * 4;
          if ([0, 1, 2].some((c) => Math.abs(x.data[i + c]! - y.data[i + c]!) > limit)) count++;
        }
      }
      return count;
    },
    [a.toString("base64"), b.toString("base64"), tolerance, inset] as const,
  );
}

const copy = (page: Page) => page.locator("#boot-consent .consent-dialog");
const bootSplash = (page: Page) => page.locator("#boot-splash");
const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.isFirstRun"));

test("on a first run the page draws the dialog itself, and the app's dialog takes it over unchanged", async ({
  page,
}) => {
  // The app's claim of the copy, seen by the page itself: the copy may be claimed and gone
  // between two of the pictures below.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector("#boot-consent[data-claimed]"))
        sessionStorage.setItem("copy-claimed", "yes");
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-claimed"] });
  });
  const release = await openHeld(page);
  await expect(copy(page)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "用户协议和隐私政策概要" })).toBeFocused();
  const copyStyles = await dialogStyles(page, "#boot-consent");
  const copyShot = await page.screenshot();

  // From here the page's timers run on a clock stepped half a frame after each picture, so
  // the last picture taken with the page's splash still there is the frame before it left.
  await page.clock.install();
  release();
  let lastWithCopy: Buffer | null = null;
  for (let i = 0; i < 800 && (await bootSplash(page).count()) > 0; i++) {
    lastWithCopy = await page.screenshot();
    await page.clock.runFor(8);
  }
  expect(await page.evaluate(() => sessionStorage.getItem("copy-claimed"))).toBe("yes");
  await expect(bootSplash(page)).toHaveCount(0);
  const appShot = await page.screenshot();
  // The frame the copy leaves in shows exactly what the frame before it showed, apart from, at
  // times, the screen's outermost line of pixels: the edge of a full-screen layer at this
  // fractional scale.
  expect(lastWithCopy).not.toBeNull();
  expect(await differingPixels(page, lastWithCopy!, appShot, 0, 1)).toBe(0);
  // Before the app's styles and after them: the same picture, apart from the smoothing of a
  // few rounded edges drawn in another layer (and that outermost line again).
  expect(await differingPixels(page, copyShot, appShot, 32, 1)).toBeLessThan(50);

  // Every computed style of every element is the same.
  const appStyles = await dialogStyles(page, '.ion-page[data-page="splash"]');
  expect(appStyles?.map((e) => e.tag)).toEqual(copyStyles?.map((e) => e.tag));
  const differing = appStyles!.flatMap((element, index) =>
    Object.keys(element.values)
      // The barrier holds no text: its language follows the page's, set from the start locale.
      .filter((name) => !(index === 0 && name === "-webkit-locale"))
      .filter((name) => element.values[name] !== copyStyles![index]!.values[name])
      .map((name) => `${element.tag} ${name}: ${copyStyles![index]!.values[name]} → ${element.values[name]}`),
  );
  expect(differing).toEqual([]);
  await expect(new SplashPage(page).dialog).toBeFocused();
});

test("a wearer who agreed before sees the logo alone", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.isFirstRun", "false"));
  const release = await openHeld(page);
  await expect(page.locator("#boot-splash img")).toBeVisible();
  await expect(copy(page)).toBeHidden();
  release();
  await expect(page.locator(".ion-page").getByRole("tab").first()).toBeVisible({ timeout: 10_000 });
});

test.describe("a tap on the copy before the app has taken over", () => {
  const cases: Array<{
    name: string;
    tap: (splash: SplashPage) => Promise<void>;
    /** What shows while the app is still held back. */
    meanwhile: (page: Page) => Promise<void>;
    /** What the app does with the tap once it has taken over. */
    afterwards: (page: Page) => Promise<void>;
  }> = [
    {
      name: "同意并继续 closes the copy at once; the app stores the agreement and opens the main screen",
      tap: (splash) => splash.agree(),
      meanwhile: async (page) => {
        await expect(copy(page)).toBeHidden();
        await expect(page.locator("#boot-splash img")).toBeVisible();
      },
      afterwards: async (page) => {
        await expect(page).toHaveURL(/\/main$/, { timeout: 10_000 });
        await expect(page.getByRole("tab").first()).toBeVisible();
        expect(await storedFlag(page)).toBe("false");
        await expect(new SplashPage(page).dialog).toHaveCount(0);
      },
    },
    {
      name: "《隐私政策》 waits; the app opens the page above its dialog, and back shows the dialog",
      tap: (splash) => splash.openLink("《隐私政策》"),
      meanwhile: async (page) => {
        await expect(copy(page)).toBeVisible();
        expect(new URL(page.url()).pathname).toBe("/");
      },
      afterwards: async (page) => {
        await expect(page).toHaveURL(/\/privacy-policy$/, { timeout: 10_000 });
        await expect(page.locator('.ion-page[data-page="privacy-policy"]')).toBeVisible();
        await page.goBack();
        await expect(new SplashPage(page).dialog).toBeVisible();
        expect(await storedFlag(page)).toBeNull();
      },
    },
    {
      name: "退出应用 waits; the app then leaves as from its own dialog, storing nothing",
      tap: (splash) => splash.exit(),
      meanwhile: async (page) => {
        await expect(copy(page)).toBeVisible();
      },
      afterwards: async (page) => {
        await expect(new SplashPage(page).closedNotice).toBeVisible({ timeout: 10_000 });
        expect(await storedFlag(page)).toBeNull();
      },
    },
  ];

  for (const { name, tap, meanwhile, afterwards } of cases) {
    test(name, async ({ page }) => {
      const release = await openHeld(page);
      const splash = new SplashPage(page);
      await expect(copy(page)).toBeVisible();
      await tap(splash);
      // The copy handles a tap in the tap's own task: a frame later its answer is on screen.
      await animationsDone(page);
      await meanwhile(page);
      release();
      await afterwards(page);
    });
  }
});
