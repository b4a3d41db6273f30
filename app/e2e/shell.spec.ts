/*
 * Starts the app in a browser page and follows it from the splash to a usable tab bar, first for a
 * wearer who has not agreed yet, then for one whose consent is already stored. Page objects do the
 * lookups and taps, while the tests read the address, the history, the first-run flag, styles and
 * geometry themselves. Probes that must see start-up go in with `addInitScript` before `start()`.
 * Database rows and tokens are written through the running app, so they follow `start()` and take
 * effect after a reload or a return to the app.
 */
import { expect, test } from "@playwright/test";
import { AppPage, accessoryRow, agreedBefore, daysAgo, lensRow } from "./page-models/app.ts";
import { shownPage } from "./page-models/login.ts";
import { MainScreen } from "./page-models/main-screen.ts";
import { animationsDone, pageTimersRun } from "./page-models/settle.ts";
import { SplashPage } from "./page-models/splash.ts";

// Start-up, the consent dialog and the main screen with its tab bar, in the built app against
// our server. Each test has a fresh browser context: an empty data.db and no first-run flag.

test.describe("first run", () => {
  test("the logo shows, then the dialog; agreeing stores the flag and the main screen replaces the splash", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const splash = new SplashPage(page);
    await app.start();
    await expect(splash.logo).toBeVisible();
    // `boundingBox` is read once, without retrying, so the visibility check has to come first.
    // `toMatchObject` leaves x and y free and pins the size alone.
    expect(await splash.logo.boundingBox()).toMatchObject({ width: 120, height: 120 });
    await expect(splash.dialog).toBeVisible();
    // No navigation happens while the wearer has not chosen, also once the splash's own
    // timers have all had their turn.
    await pageTimersRun(page, 1500);
    await expect(splash.dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");
    // Null means that nothing was ever written, which is different from the stored text "false"
    // expected after agreeing.
    expect(await app.firstRunFlag()).toBeNull();

    await splash.agree();
    const main = new MainScreen(page);
    await expect(main.tabBar).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    // This read does not retry: the flag has to be stored by the time the main screen is up.
    expect(await app.firstRunFlag()).toBe("false");
    // The splash left the history: back leaves the app instead of showing it again.
    await page.goBack();
    // A new Playwright page begins on about:blank, so that is the entry just before the app's
    // first one. Had the main screen been pushed instead of replacing the splash, going back would
    // have landed on "/".
    expect(page.url()).toBe("about:blank");
  });

  test("退出应用 stores nothing, shows the closed notice, and the dialog returns at the next start", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const splash = new SplashPage(page);
    await app.start();
    await splash.exit();
    await expect(splash.closedNotice).toBeVisible();
    await expect(splash.dialog).toBeHidden();
    expect(await app.firstRunFlag()).toBeNull();
    // A reload keeps the context's storage. A flag written by leaving would therefore survive it
    // and suppress the dialog.
    await page.reload();
    await expect(splash.dialog).toBeVisible();
    expect(await app.firstRunFlag()).toBeNull();
  });

  test("a link in the dialog opens its page above it; back shows the dialog still waiting", async ({
    page,
  }) => {
    const splash = new SplashPage(page);
    await new AppPage(page).start();
    await splash.openLink("《第三方信息共享清单》");
    const sharing = shownPage(page, "third-party-sharing");
    await expect(sharing.locator("ion-title")).toHaveText("Third Party Sharing");
    await expect(splash.dialog).toBeHidden();
    // The two round trips leave by different routes, first the page's own back button and then the
    // browser's history. Both have to end on the waiting dialog.
    await sharing.locator("ion-back-button").tap();
    await expect(splash.dialog).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");
    await splash.openLink("《用户协议》");
    await expect(shownPage(page, "user-agreement")).toBeVisible();
    await page.goBack();
    await expect(splash.dialog).toBeVisible();
    // The dialog must still work after being covered twice, not merely be visible again.
    await splash.agree();
    await expect(new MainScreen(page).tabBar).toBeVisible();
  });
});

test.describe("later starts", () => {
  test.use({ storageState: agreedBefore(`http://127.0.0.1:${process.env.E2E_PORT ?? 18080}`) });

  test("the logo shows for one second, then the main screen, without the dialog", async ({ page }) => {
    // Every animation of a page element seen in any frame, by the page it ran on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // The window property and the closure share one array, so a later `evaluate` sees whatever
      // the frame loop has added by then.
      (window as unknown as { pageAnimations: string[] }).pageAnimations = seen;
      const look = () => {
        // `getAnimations` lists current animations and drops finished ones, so a single look at
        // the end could miss a transition. Sampling on each frame catches it while it runs.
        for (const animation of document.getAnimations()) {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          // Animations outside a `data-page` element give no page name and are ignored, so other
          // moving parts do not fail the test.
          const page = target?.closest("[data-page]")?.getAttribute("data-page");
          if (page && !seen.includes(page)) seen.push(page);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const splash = new SplashPage(page);
    const main = new MainScreen(page);
    await new AppPage(page).start();
    await expect(splash.logo).toBeVisible();
    await expect(main.tabBar).toBeVisible();
    // It takes the splash's place at once: no page animation ran as it came.
    expect(
      await page.evaluate(() => (window as unknown as { pageAnimations: string[] }).pageAnimations),
    ).toEqual([]);
    await expect(splash.dialog).toHaveCount(0);
    // The app measures the wait itself, which keeps Playwright's own delays out of the figure. If
    // the measure is absent, -1 fails the lower bound instead of slipping through.
    const wait = await page.evaluate(() => performance.getEntriesByName("splash-wait")[0]?.duration ?? -1);
    expect(wait).toBeGreaterThanOrEqual(1000);
    expect(wait).toBeLessThan(1500);
    await expect(page).toHaveURL(/\/main$/);
  });

  test("the main screen is drawn out of sight during the second; the replacement shows that same screen", async ({
    page,
  }) => {
    const splash = new SplashPage(page);
    const main = new MainScreen(page);
    await new AppPage(page).start();
    await expect(main.tabPageDrawnAhead).toBeAttached();
    // Still the splash: nothing of the main screen can be seen or reached.
    expect(new URL(page.url()).pathname).toBe("/");
    // These checks have to fit inside the splash's one second, because the main screen replaces it
    // on its own.
    await expect(splash.logo).toBeVisible();
    await expect(main.tabPageDrawnAhead).toBeHidden();
    // `getByRole` skips elements hidden from the accessibility tree, so a count of 0 means the tab
    // bar drawn ahead is out of reach for assistive technology too.
    await expect(page.getByRole("tablist")).toHaveCount(0);
    // The mark sits on the DOM node itself. It is still there after the replacement if that node
    // was carried over, and gone if the page was rendered a second time.
    await main.tabPageDrawnAhead.evaluate((el) => {
      (el as HTMLElement).dataset.probe = "kept";
    });

    await expect(main.tabBar).toBeVisible();
    await expect(page).toHaveURL(/\/main$/);
    expect(await main.tabPageIsMarked()).toBe(true);
    await expect(main.tabPageDrawnAhead).toHaveCount(0);
    await expect(main.loginButton()).toBeVisible();
    // The splash left the history: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe("about:blank");
  });

  test("with a session, the notification permission is asked once the main screen shows, not during the splash", async ({
    page,
  }) => {
    // An init script runs again on every load, so the reload below starts with an empty list and
    // requests from the first load are not counted.
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { permissionAskedOn: asked });
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (() => {
        // The state is captured at the moment of the call. Looking afterwards would find the main
        // screen in any case and prove nothing about the order.
        const shown = document.querySelector('.ion-page[data-page="main"] [role="tablist"]') !== null;
        asked.push(`${location.pathname} ${shown ? "main shown" : "main not shown"}`);
        return ask();
      }) as typeof Notification.requestPermission;
    });
    const app = new AppPage(page);
    await app.start();
    await page.waitForFunction(() => window.e2e !== undefined);
    // The second argument lies 24 hours ahead (86,400,000 ms), so the session is still valid when
    // the reloaded app reads it.
    await page.evaluate(() => window.e2e.db().storeToken("bearer-abc", Date.now() + 86_400_000));
    await page.reload();
    const main = new MainScreen(page);
    await expect(main.tabBar).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { permissionAskedOn: string[] }).permissionAskedOn),
      )
      .toEqual(["/main main shown"]);
  });

  test("tabs switch only through the tab bar, and each tab page starts afresh", async ({ page }) => {
    const main = new MainScreen(page);
    await new AppPage(page).start();
    await expect(main.tabBar).toBeVisible();
    expect(await main.selectedTab()).toBe("home");
    await expect(main.tabPage).toHaveAttribute("data-page", "home");

    // The tab that is already selected: nothing is built again.
    await main.markTabPage();
    await main.select("home");
    expect(await main.tabPageIsMarked()).toBe(true);

    // A horizontal swipe across the page changes nothing.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers taps but no drags, so the touches are sent through DevTools.
    // The finger moves in ten equal steps: from 360 to 20 that is 34 pixels to the left each time,
    // at a constant height of 400.
    const swipe = async (from: number, to: number) => {
      const y = 400;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      for (let step = 1; step <= 10; step++) {
        const x = from + ((to - from) * step) / 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      // A touch end carries no touch points, because no finger is left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await swipe(360, 20);
    await swipe(20, 360);
    // A swipe that moved the tabs would still be animating or would have finished by now.
    await animationsDone(page);
    expect(await main.selectedTab()).toBe("home");
    expect(await main.tabPageIsMarked()).toBe(true);

    // The round ends on home, whose page was marked before the swipes, so coming back to a tab
    // visited earlier is covered as well.
    for (const [key, name] of [
      ["AS", "accessories"],
      ["EP", "eyepara"],
      ["settings", "settings"],
      ["home", "home"],
    ] as const) {
      await main.select(key);
      expect(await main.selectedTab()).toBe(key);
      await expect(main.tabPage).toHaveAttribute("data-page", name);
      // Waiting for a single tab page makes sure the old one has gone before the mark is read,
      // since that read does not retry.
      await expect(main.tabPage).toHaveCount(1);
      // The page reached is a new one, not the one left earlier.
      expect(await main.tabPageIsMarked()).toBe(false);
      await main.markTabPage();
    }
  });

  test("the tab bar: four labelled items, 30 × 30 icons, the selected one blue", async ({ page }) => {
    const main = new MainScreen(page);
    await new AppPage(page).start();
    await expect(main.tabBar).toBeVisible();
    await expect(main.tabBar.getByRole("tab")).toHaveText(["Lenses", "Accessories", "Rxfiles", "Settings"]);
    for (const key of ["home", "AS", "EP", "settings"] as const) {
      expect(await main.icon(key).boundingBox()).toMatchObject({ width: 30, height: 30 });
      expect(await main.tab(key).evaluate((el) => getComputedStyle(el).fontSize)).toBe("14px");
    }
    const colour = (key: "home" | "AS") => main.tab(key).evaluate((el) => getComputedStyle(el).color);
    // Computed colours come back as decimal rgb() text: 1, 101, 171 is #0165AB in hex.
    expect(await colour("home")).toBe("rgb(1, 101, 171)");
    expect(await colour("AS")).toBe("rgb(112, 112, 112)");
    expect(await main.icon("home").getAttribute("src")).toBe("/assets/images/nav/lensiconb.png");
    expect(await main.icon("AS").getAttribute("src")).toBe("/assets/images/nav/accessoryw.png");
    expect(await main.tabBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(249, 249, 249)",
    );
  });

  test("three expired lens sides badge the lens tab with 3, larger when selected; none for 0", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const main = new MainScreen(page);
    await app.start();
    await expect(main.tabBar).toBeVisible();
    await app.insertLenses([
      // Both sides of a weekly group kept per eye, 8 days old: 2.
      lensRow({
        dateUse: "different",
        lensType: "weekly",
        leftEyeDate: daysAgo(8),
        rightEyeDate: daysAgo(8),
      }),
      // One monthly group 31 days old: 1.
      lensRow({ bothUseDate: daysAgo(31) }),
      // Not yet expired: 0.
      lensRow({ bothUseDate: daysAgo(3) }),
    ]);
    // This accessory was first used today and lasts three months, so it counts 0 and its tab must
    // carry no badge at all.
    await app.insertAccessories([
      accessoryRow({ first_use_date: daysAgo(0), lifecycle: 3, lifecycle_unit: "months" }),
    ]);
    await page.reload();
    await expect(main.tabBar).toBeVisible();

    const badge = main.badge("home");
    await expect(badge).toHaveText("3");
    await expect(main.badge("AS")).toHaveCount(0);
    // The badge's digit is part of the tab's content, so it also leads the name that a screen
    // reader announces.
    await expect(main.tab("home")).toHaveAccessibleName("3 Lenses");

    // Measures the badge against the icon's top right corner. With an icon from x = 100 to 130, a
    // dot 20 wide starting at 117 ends at 137 and gives `beyond` 7. An 18 wide dot has to start at
    // 119 for the same 7, so the corner offsets stay put while the size changes.
    const geometry = async () => {
      const icon = (await main.icon("home").boundingBox())!;
      const dot = (await badge.boundingBox())!;
      const fontSize = await badge.evaluate((el) => getComputedStyle(el).fontSize);
      return {
        size: Math.round(dot.width),
        height: Math.round(dot.height),
        fontSize,
        above: Math.round(icon.y - dot.y),
        beyond: Math.round(dot.x + dot.width - (icon.x + icon.width)),
      };
    };
    // Selected (the lens tab starts selected): diameter 20, digits 12.
    await expect.poll(geometry).toEqual({ size: 20, height: 20, fontSize: "12px", above: 5, beyond: 7 });
    await main.select("AS");
    await expect.poll(geometry).toEqual({ size: 18, height: 18, fontSize: "10px", above: 5, beyond: 7 });
  });

  test("coming back to the app refreshes the badges", async ({ page }) => {
    const app = new AppPage(page);
    const main = new MainScreen(page);
    await app.start();
    await expect(main.tabBar).toBeVisible();
    await expect(main.badge("AS")).toHaveCount(0);
    // An accessory that expired while the app was in the background.
    await app.insertAccessories([
      accessoryRow({ first_use_date: daysAgo(2), lifecycle: 1, lifecycle_unit: "days" }),
    ]);
    // A refresh the insert set off would have read the counts before this read, and drawn them
    // by the frame after it.
    await page.evaluate(() => window.e2e.db().queryAll("Accessories"));
    await animationsDone(page);
    // Still no badge after the insert: this shows that the later change comes from returning to
    // the app and not from the write.
    await expect(main.badge("AS")).toHaveCount(0);
    await app.leaveAndReturn();
    await expect(main.badge("AS")).toHaveText("1");
    await expect(main.badge("home")).toHaveCount(0);
  });

  for (const [key, name] of [
    ["home", "home"],
    ["AS", "accessories"],
    ["EP", "eyepara"],
  ] as const) {
    test(`logged out, the ${name} tab's login button and its add button open the login page`, async ({
      page,
    }) => {
      const main = new MainScreen(page);
      await new AppPage(page).start();
      await main.select(key);
      await expect(main.tabPage).toHaveAttribute("data-page", name);
      await expect(main.loginButton()).toHaveText("Login");
      await main.loginButton().tap();
      const login = shownPage(page, "login");
      await expect(login).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await login.locator("ion-back-button").tap();
      // The first login page must be gone before the add button is tapped, otherwise the last
      // check could be met by the page left over from the login button.
      await expect(login).toHaveCount(0);
      await expect(main.tabPage).toHaveAttribute("data-page", name);
      await main.addButton().tap();
      await expect(shownPage(page, "login")).toBeVisible();
    });
  }
});
