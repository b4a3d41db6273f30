import { expect, type Page, test } from "@playwright/test";
import type { Served } from "../test/browser/harness-server.ts";
import { startUiHarness, UI_HARNESS_PATH } from "../test/browser/ui-harness-server.ts";
import { animationsDone } from "./page-models/settle.ts";

// The shared sheets, pickers, snack bars, badge, ring and navigation helpers in Chromium at a
// phone's size, on the UI harness page. Answers of the building blocks are read from
// `window.ui.events`.

test.describe.configure({ mode: "serial" });

let served: Served;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  served = await startUiHarness();
});
test.afterAll(async () => {
  await served?.close();
});

async function openHarness(page: Page, lang: "en" | "zh" = "en"): Promise<void> {
  await page.goto(`${served.url}${UI_HARNESS_PATH}?lang=${lang}`);
  await expect(page.locator("#state")).toHaveText("ready");
  await expect(page.locator('ion-page[data-route="/"], [data-route="/"]').first()).toBeVisible();
}

const events = (page: Page) => page.evaluate(() => window.ui.events);
const lastEvent = (page: Page) => page.evaluate(() => window.ui.events.at(-1) ?? null);

/** Waits until `count` events have been recorded and answers the last one. */
async function nextEvent(page: Page, count: number): Promise<unknown> {
  await expect.poll(async () => (await events(page)).length).toBe(count);
  return lastEvent(page);
}

/** Waits until the sheet of a kind is fully up (its enter animation done). */
async function sheetUp(page: Page, kind: string) {
  const sheet = page.locator(`ion-modal.irisloom-sheet-${kind}`);
  await expect(sheet).toBeVisible();
  await expect
    .poll(() =>
      sheet.evaluate((el) => {
        const wrapper = el.shadowRoot?.querySelector(".modal-wrapper");
        return wrapper ? Math.round(wrapper.getBoundingClientRect().bottom) : -1;
      }),
    )
    .toBe(844);
  // Taps and drags count only once the rising animation has ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  return sheet;
}

async function sheetHeight(page: Page, kind: string): Promise<number> {
  return page
    .locator(`ion-modal.irisloom-sheet-${kind}`)
    .evaluate((el) =>
      Math.round(el.shadowRoot!.querySelector(".modal-wrapper")!.getBoundingClientRect().height),
    );
}

test.describe("page sheet", () => {
  const ways: Array<[string, (page: Page) => Promise<void>, boolean]> = [
    ["Save closes with true", (page) => page.locator("#form-save").click(), true],
    ["a control deep in the form closes with true", (page) => page.locator("#form-deep-save").click(), true],
    ["Cancel closes without a value", (page) => page.locator("#form-cancel").click(), false],
    ["close(false)", (page) => page.locator("#form-false").click(), false],
    ["a tap outside the sheet", (page) => page.mouse.click(195, 12), false],
    [
      "dragging it down",
      async (page) => {
        await page.mouse.move(195, 60);
        await page.mouse.down();
        for (let y = 80; y <= 820; y += 40) await page.mouse.move(195, y);
        await page.mouse.up();
      },
      false,
    ],
  ];

  test("answers true only when the form closed it with true", async ({ page }) => {
    await openHarness(page);
    let count = 0;
    for (const [way, act, answer] of ways) {
      await page.evaluate(() => window.ui.openPage());
      await sheetUp(page, "page");
      await act(page);
      expect(await nextEvent(page, ++count), way).toEqual({ sheet: "page", answer });
      await expect(page.locator("ion-modal.irisloom-sheet-page")).toHaveCount(0);
    }
  });

  test("rises over the page with rounded top corners, leaving a strip of the page above", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openPage());
    const sheet = await sheetUp(page, "page");
    expect(await sheetHeight(page, "page")).toBe(844 - 32);
    const radius = await sheet.evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector(".modal-wrapper")!).borderTopLeftRadius,
    );
    expect(radius).toBe("12px");
  });
});

test.describe("floating sheet", () => {
  test("answers the chosen option, or nothing when tapped outside", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openFloating());
    await sheetUp(page, "floating");
    await page.locator('.demo-option[data-value="monthly"]').click();
    expect(await nextEvent(page, 1)).toEqual({ sheet: "floating", answer: "monthly" });

    await page.evaluate(() => window.ui.openFloating());
    await sheetUp(page, "floating");
    await page.mouse.click(195, 100);
    expect(await nextEvent(page, 2)).toEqual({ sheet: "floating", answer: null });

    await page.evaluate(() => window.ui.openFloating());
    await sheetUp(page, "floating");
    await page.locator('.demo-option[data-value="cancel"]').click();
    expect(await nextEvent(page, 3)).toEqual({ sheet: "floating", answer: null });
  });

  test("is as tall as its content, inset 20 at the sides and below, corners rounded at 5", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openFloating());
    await sheetUp(page, "floating");
    const surface = page.locator(".irisloom-floating-surface");
    const box = (await surface.boundingBox())!;
    expect(box.x).toBe(20);
    expect(box.width).toBe(390 - 40);
    expect(Math.round(box.y + box.height)).toBe(844 - 20);
    // Seven rows of 60 and the cancel row of 70, 5 apart and 5 from the top.
    expect(Math.round(box.height)).toBe(7 * 60 + 70 + 8 * 5);
    expect(await surface.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("5px");
    expect(await surface.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
  });
});

/** The calendar's day button of a date; `month` counts from 1. */
const day = (page: Page, year: number, month: number, date: number) =>
  page.locator(`ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`);
const monthTitle = (page: Page) => page.locator("ion-datetime .calendar-month-year-toggle #toggle-wrapper");

for (const zone of ["Asia/Shanghai", "America/New_York"]) {
  test.describe(`calendar in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test("opens on the initial month with that day selected and reports local midnight of a pick", async ({
      page,
    }) => {
      // 2024-06-20 in every zone of the test.
      await page.clock.setFixedTime(new Date("2024-06-20T12:00:00Z"));
      await openHarness(page);
      await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-03-15" }));
      await expect(monthTitle(page)).toHaveText("March 2024");
      await expect(day(page, 2024, 3, 15)).toHaveAttribute("aria-pressed", "true");

      await day(page, 2024, 3, 20).click();
      const picked = (await nextEvent(page, 1)) as {
        picked: string;
        hours: number;
        minutes: number;
        time: number;
      };
      expect(picked).toMatchObject({ picked: "2024-03-20", hours: 0, minutes: 0 });
      expect(picked.time).toBe(await page.evaluate(() => new Date(2024, 2, 20).getTime()));
    });

    test("offers no day after today and none before 2020-01-01", async ({ page }) => {
      await page.clock.setFixedTime(new Date("2024-06-20T12:00:00Z"));
      await openHarness(page);
      await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-06-03" }));
      await expect(monthTitle(page)).toHaveText("June 2024");
      await expect(day(page, 2024, 6, 20)).toHaveClass(/calendar-day-today/);
      await expect(day(page, 2024, 6, 20)).toBeEnabled();
      await expect(day(page, 2024, 6, 21)).toBeDisabled();
      // The sixth week fits: the 30th lies inside the calendar.
      const calendar = (await page.locator("ion-datetime").boundingBox())!;
      const last = (await day(page, 2024, 6, 30).boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(calendar.y + calendar.height);
      await expect(
        page.locator("ion-datetime ion-button.next-button, ion-datetime [part~='next-button']").first(),
      ).toHaveAttribute("disabled", "");
      await day(page, 2024, 6, 21).click({ force: true });
      await day(page, 2024, 6, 19).click();
      expect(await nextEvent(page, 1)).toMatchObject({ picked: "2024-06-19" });

      await page.evaluate(() => window.ui.show({ kind: "none" }));
      await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2020-01-10" }));
      await expect(monthTitle(page)).toHaveText("January 2020");
      await expect(day(page, 2020, 1, 1)).toBeEnabled();
      await expect(page.locator("ion-datetime [part~='previous-button']").first()).toHaveAttribute(
        "disabled",
        "",
      );
    });
  });
}

test.describe("calendar where midnight is skipped", () => {
  test.use({ timezoneId: "America/Santiago" });

  test("a pick of the day the clocks jump at midnight reports that day's first instant", async ({ page }) => {
    await page.clock.setFixedTime(new Date("2024-09-20T12:00:00Z"));
    await openHarness(page);
    await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-09-01" }));
    await day(page, 2024, 9, 8).click();
    const picked = (await nextEvent(page, 1)) as { picked: string; hours: number; time: number };
    expect(picked.picked).toBe("2024-09-08");
    expect(picked.hours).toBe(1);
    expect(picked.time).toBe(Date.UTC(2024, 8, 8, 4));
  });
});

test("the calendar names months in the app's language", async ({ page }) => {
  await page.clock.setFixedTime(new Date("2024-06-20T12:00:00Z"));
  await openHarness(page, "zh");
  await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-03-15" }));
  await expect(monthTitle(page)).toHaveText("2024年3月");
  await page.evaluate(() => window.ui.setLanguage("en"));
  await expect(monthTitle(page)).toHaveText("March 2024");
});

test("the calendar and the wheels are fetched only when first shown", async ({ page }) => {
  const scripts: string[] = [];
  page.on("response", async (response) => {
    if (response.url().endsWith(".js")) scripts.push(await response.text());
  });
  await openHarness(page);
  await page.waitForLoadState("networkidle");
  const before = scripts.length;
  const has = (marker: string) => scripts.some((text) => text.includes(marker));
  // Markers of the calendar's and the drum's own code.
  expect(has("calendar-month-year-toggle")).toBe(false);
  expect(has("data-rwp-highlight-wrapper")).toBe(false);

  await page.evaluate(() => window.ui.show({ kind: "calendar", initial: "2024-03-15" }));
  await expect(page.locator("ion-datetime .calendar-day").first()).toBeAttached();
  await expect.poll(() => has("calendar-month-year-toggle")).toBe(true);
  expect(scripts.length).toBeGreaterThan(before);
  expect(has("data-rwp-highlight-wrapper")).toBe(false);

  await page.evaluate(() => window.ui.openWheels("lifecycle"));
  await sheetUp(page, "bottom");
  await expect.poll(() => has("data-rwp-highlight-wrapper")).toBe(true);
});

test.describe("wheels", () => {
  test("report every move of each wheel, and confirm only closes", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openWheels("lifecycle"));
    await sheetUp(page, "bottom");
    expect(await sheetHeight(page, "bottom")).toBe(300);
    const [count, unit] = [page.locator("[data-rwp]").nth(0), page.locator("[data-rwp]").nth(1)];
    await expect(count.locator("[data-rwp-highlight-item]").nth(2)).toHaveText("3");
    await count.focus();
    await page.keyboard.press("ArrowDown");
    expect(await nextEvent(page, 1)).toEqual({ wheel: 0, index: 3 });
    await unit.focus();
    await page.keyboard.press("ArrowUp");
    expect(await nextEvent(page, 2)).toEqual({ wheel: 1, index: 1 });
    await page.keyboard.press("ArrowUp");
    expect(await nextEvent(page, 3)).toEqual({ wheel: 1, index: 0 });
    await page.getByRole("button", { name: "Confirm" }).click();
    expect(await nextEvent(page, 4)).toEqual({ sheet: "wheels", closed: true });
  });

  test("a dragged wheel reports the item it settles on; a tap outside keeps the moves", async ({ page }) => {
    await openHarness(page, "zh");
    await page.evaluate(() => window.ui.openWheels("dominance"));
    await sheetUp(page, "bottom");
    expect(await sheetHeight(page, "bottom")).toBe(250);
    const wheel = (await page.locator("[data-rwp]").first().boundingBox())!;
    const x = wheel.x + wheel.width / 2;
    const y = wheel.y + wheel.height / 2;
    // Up by two items of 50: from "unknown" (index 2) to "D" (index 0).
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 10);
    await page.mouse.up();
    await expect.poll(() => lastEvent(page)).toEqual({ wheel: 0, index: 0 });
    const moves = (await events(page)).length;
    await page.mouse.click(195, 100);
    expect(await nextEvent(page, moves + 1)).toEqual({ sheet: "wheels", closed: true });
  });
});

test.describe("time picker", () => {
  test("opens on the given time and answers the picked one as HH:mm", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openTime("07:05"));
    await sheetUp(page, "bottom");
    const value = page.getByTestId("time-value");
    await expect(value).toHaveText("07:05");
    await expect(page.locator(".irisloom-time-picker")).toHaveAttribute("data-daytime", "day");
    await page.locator("[data-rwp]").first().focus();
    // One step at a time: a key pressed while the drum is still turning is not counted.
    for (let hour = 8; hour <= 18; hour++) {
      await page.keyboard.press("ArrowDown");
      await expect(value).toHaveText(`${String(hour).padStart(2, "0")}:05`);
    }
    await expect(page.locator(".irisloom-time-picker")).toHaveAttribute("data-daytime", "night");
    await page.getByRole("button", { name: "Confirm" }).click();
    expect(await nextEvent(page, 1)).toEqual({ sheet: "time", answer: "18:05" });
  });

  test("starts at 08:00 without a time and answers nothing on cancel or a tap outside", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openTime(null));
    await sheetUp(page, "bottom");
    await expect(page.getByTestId("time-value")).toHaveText("08:00");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await nextEvent(page, 1)).toEqual({ sheet: "time", answer: null });

    await page.evaluate(() => window.ui.openTime("23:59"));
    await sheetUp(page, "bottom");
    await expect(page.getByTestId("time-value")).toHaveText("23:59");
    await page.mouse.click(195, 100);
    expect(await nextEvent(page, 2)).toEqual({ sheet: "time", answer: null });
  });
});

test.describe("snack bars", () => {
  test("the warning is titled with the text under 'wrong', white on red, and goes after 2 seconds", async ({
    page,
  }) => {
    await openHarness(page, "zh");
    const elapsed = page.evaluate(async () => {
      const start = performance.now();
      await window.ui.warning("Both_Remaining_must");
      return performance.now() - start;
    });
    const toast = page.locator('ion-toast[data-snack-bar="warning"]');
    await expect(toast.locator(".toast-header")).toHaveText("错误");
    await expect(toast.locator(".toast-message")).toHaveText("请输入余量");
    const [background, color] = await toast.evaluate((el) => {
      const wrapper = getComputedStyle(el.shadowRoot!.querySelector(".toast-wrapper")!);
      return [
        wrapper.backgroundColor,
        getComputedStyle(el.shadowRoot!.querySelector(".toast-message")!).color,
      ];
    });
    expect(background).toBe("rgb(211, 47, 47)");
    expect(color).toBe("rgb(255, 255, 255)");
    const shownFor = await elapsed;
    expect(shownFor).toBeGreaterThanOrEqual(2000);
    expect(shownFor).toBeLessThan(3500);
    await expect(toast).toHaveCount(0);
  });

  test("a warning raised from a form shows above the open sheet", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.openPage());
    await sheetUp(page, "page");
    const gone = page.evaluate(() => window.ui.warning("input_user_name"));
    const toast = page.locator('ion-toast[data-snack-bar="warning"]');
    await expect(toast.locator(".toast-message")).toHaveText("Please enter name");
    const box = (await toast.locator(".toast-message").boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest("ion-toast")?.tagName ?? null,
      [box.x + 5, box.y + box.height / 2],
    );
    expect(topmost).toBe("ION-TOAST");
    await gone;
  });

  test("a tappable snack bar calls back and closes when tapped", async ({ page }) => {
    await openHarness(page);
    const gone = page.evaluate(() => window.ui.tappableSnack("没有通知权限,点击跳转打开通知设置界面"));
    const toast = page.locator('ion-toast[data-snack-bar="plain"]');
    await expect(toast.locator(".toast-header")).toHaveText("提示");
    await toast.locator(".toast-message").click();
    await gone;
    expect(await lastEvent(page)).toEqual({ snack: "tapped" });
    await expect(toast).toHaveCount(0);
  });
});

test.describe("navigation", () => {
  const current = (page: Page) => page.evaluate(() => window.ui.nav!.current);
  const shownRoute = (page: Page) =>
    page.locator("[data-route]:not(.ion-page-hidden)").last().getAttribute("data-route");

  test("pushing the route on screen does nothing; back returns", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.push("/login"));
    await expect.poll(() => current(page)).toBe("/login");
    await page.evaluate(() => window.ui.push("/login"));
    // A second page would be sliding in now, or in place.
    await animationsDone(page);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
    expect(await current(page)).toBe("/login");
    await page.locator('[id="back-/login"]').click();
    await expect.poll(() => current(page)).toBe("/");
    expect(await page.evaluate(() => window.ui.nav!.canGoBack())).toBe(false);
  });

  test("a pushed page hands its back result to the pusher", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.pushWithResult("/privacy-policy"));
    await expect.poll(() => current(page)).toBe("/privacy-policy");
    await page.locator('[id="back-true-/privacy-policy"]').click();
    expect(await nextEvent(page, 1)).toEqual({ pushed: "/privacy-policy", result: true });

    await page.evaluate(() => window.ui.pushWithResult("/useragreement"));
    await expect.poll(() => current(page)).toBe("/useragreement");
    await page.locator('[id="back-/useragreement"]').click();
    expect(await nextEvent(page, 2)).toEqual({ pushed: "/useragreement", result: null });
  });

  test("replace takes the current page off the stack; replacing with the current route does nothing", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.push("/login"));
    await expect.poll(() => current(page)).toBe("/login");
    await page.evaluate(() => window.ui.nav!.replaceNamed("/main"));
    await expect.poll(() => current(page)).toBe("/main");
    await expect.poll(() => shownRoute(page)).toBe("/main");
    await page.evaluate(() => window.ui.nav!.replaceNamed("/main"));
    await animationsDone(page);
    await expect(page.locator('[data-route="/main"]')).toHaveCount(1);
    await page.locator('[id="back-/main"]').click();
    await expect.poll(() => current(page)).toBe("/");
  });

  test("replace all clears the stack and settles what was waiting", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.push("/login"));
    await expect.poll(() => current(page)).toBe("/login");
    await page.evaluate(() => window.ui.pushWithResult("/privacy-policy"));
    await expect.poll(() => current(page)).toBe("/privacy-policy");
    await page.evaluate(() => window.ui.nav!.replaceAllNamed("/main"));
    await expect.poll(() => current(page)).toBe("/main");
    expect(await nextEvent(page, 1)).toEqual({ pushed: "/privacy-policy", result: null });
    expect(await page.evaluate(() => window.ui.nav!.canGoBack())).toBe(false);
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  });
});

test.describe("badge and ring", () => {
  test("the lens tab carries the count; the selected tab the larger badge, placed over the icon's corner", async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.show({ kind: "badges", lens: 3, accessories: 0, selected: 0 }));
    const tabs = page.locator(".demo-tab");
    const lensDot = tabs.nth(0).getByTestId("red-dot");
    await expect(lensDot).toHaveText("3");
    await expect(tabs.nth(1).getByTestId("red-dot")).toHaveCount(0);
    await expect.poll(async () => (await lensDot.boundingBox())?.width).toBe(20);
    const icon = (await tabs.nth(0).locator("img").boundingBox())!;
    const dot = (await lensDot.boundingBox())!;
    expect(dot.y).toBeCloseTo(icon.y - 5, 5);
    expect(dot.x + dot.width).toBeCloseTo(icon.x + icon.width + 7, 5);

    await page.evaluate(() => window.ui.show({ kind: "badges", lens: 3, accessories: 0, selected: 1 }));
    // The size change animates over 300 ms.
    await expect.poll(async () => (await lensDot.boundingBox())?.width).toBe(18);
    expect(await lensDot.evaluate((el) => getComputedStyle(el).fontSize)).toBe("10px");
  });

  test("the ring clamps its fraction and animates to it", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.ui.show({ kind: "ring", fraction: 1.4, radius: 76, lineWidth: 3 }));
    const arc = page.locator(".irisloom-ring-arc");
    await expect(arc).toHaveAttribute("data-fraction", "1");
    await expect
      .poll(() => arc.evaluate((el) => Math.round(Number.parseFloat(getComputedStyle(el).strokeDashoffset))))
      .toBe(0);
    expect((await page.locator(".irisloom-ring").boundingBox())?.width).toBe(152);
  });
});
