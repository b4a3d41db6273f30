import { expect, type Locator, type Page, test } from "@playwright/test";
import type { Served } from "../test/browser/harness-server.ts";
import { INFO_HARNESS_PATH, startInfoHarness } from "../test/browser/info-harness-server.ts";

// The information pages and the consent dialog in Chromium, under a real Ionic router, from
// a harness built with its own operator address and push privacy address.

const EMAIL = "care@lens.test";
const PRIVACY_URL = "https://push.test/privacy";

test.describe.configure({ mode: "serial" });

let served: Served;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  served = await startInfoHarness({ VITE_OPERATOR_EMAIL: EMAIL, VITE_PUSH_PRIVACY_URL: PRIVACY_URL });
});

test.afterAll(async () => {
  await served?.close();
});

let loads = 0;

/** Loads the harness afresh at the route (a new query, so never a same-document hash change). */
async function open(page: Page, route: string, lang: "zh" | "en" = "zh"): Promise<void> {
  loads += 1;
  await page.goto(`${served.url}${INFO_HARNESS_PATH}?lang=${lang}&load=${loads}#${route}`);
}

/** The page of the route as the router shows it (not one hidden under another). */
function shown(page: Page, name: string): Locator {
  return page.locator(`.ion-page[data-page="${name}"]:not(.ion-page-hidden)`);
}

function events(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { infoHarness: { events: string[] } }).infoHarness.events);
}

test("an information page opened from the dialog covers it; back shows the dialog still waiting", async ({
  page,
}) => {
  await open(page, "/");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("link", { name: "《隐私政策》" }).first().tap();
  const policy = shown(page, "privacy-policy");
  await expect(policy.locator("ion-title")).toHaveText("《隐私政策》");
  await expect(dialog).toBeHidden();
  await policy.locator("ion-back-button").tap();
  await expect(dialog).toBeVisible();
  await expect(shown(page, "privacy-policy")).toHaveCount(0);
  expect(await events(page)).toEqual(["open /privacy-policy"]);
});

test("a tap beside the dialog does nothing; its buttons are 80 % of the screen wide and 50 high", async ({
  page,
}) => {
  await open(page, "/");
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await page.touchscreen.tap(8, 8);
  await page.touchscreen.tap(195, 836);
  await expect(dialog).toBeVisible();
  expect(await events(page)).toEqual([]);

  const agree = dialog.getByRole("button", { name: "同意并继续" });
  const exit = dialog.getByRole("button", { name: "退出应用" });
  const agreeBox = await agree.boundingBox();
  const exitBox = await exit.boundingBox();
  for (const box of [agreeBox, exitBox]) {
    expect(box?.width).toBeCloseTo(390 * 0.8, 0);
    expect(box?.height).toBeCloseTo(50, 0);
  }
  expect((exitBox?.y ?? 0) - (agreeBox?.y ?? 0)).toBeGreaterThanOrEqual(50);
  expect(await agree.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(46, 125, 50)",
  );
  await agree.tap();
  await exit.tap();
  expect(await events(page)).toEqual(["agree", "exit"]);
});

test("the link in the privacy policy opens the sharing list; back returns to the same place", async ({
  page,
}) => {
  await open(page, "/privacy-policy");
  const policy = shown(page, "privacy-policy");
  const link = policy.getByRole("link", { name: "《第三方信息共享清单》" });
  await link.scrollIntoViewIfNeeded();
  const scrollTop = () =>
    policy
      .locator("ion-content")
      .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
  const before = await scrollTop();
  expect(before).toBeGreaterThan(500);
  await link.tap();
  const sharing = shown(page, "third-party-sharing");
  await expect(sharing.locator("ion-title")).toHaveText("第三方信息共享清单");
  await sharing.locator("ion-back-button").tap();
  await expect(shown(page, "privacy-policy")).toHaveCount(1);
  await expect(shown(page, "third-party-sharing")).toHaveCount(0);
  expect(await scrollTop()).toBe(before);
});

test("on a phone the sharing table scrolls sideways to its last column; on a wide screen it spans it", async ({
  page,
}) => {
  await open(page, "/third-party-sharing", "en");
  const sharing = shown(page, "third-party-sharing");
  const lastHeader = sharing.locator("th").last();
  await expect(lastHeader).toHaveText("Privacy_Policy_Rules");
  const scroller = sharing.locator(".sharing-scroller");
  expect((await lastHeader.boundingBox())?.x).toBeGreaterThan(390);
  await scroller.evaluate((element) => {
    element.scrollLeft = element.scrollWidth;
  });
  const box = await lastHeader.boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390.5);
  expect(box?.x).toBeGreaterThanOrEqual(0);

  const widths = await sharing
    .locator("th")
    .evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().width));
  const unit = (widths[1] ?? 0) + (widths[3] ?? 0) + (widths[5] ?? 0);
  for (const [index, ratio] of [2, 1, 3, 1, 2, 1, 2].entries()) {
    expect(Math.abs((widths[index] ?? 0) / (unit / 3) - ratio)).toBeLessThan(0.05);
  }

  await page.setViewportSize({ width: 2400, height: 844 });
  await expect
    .poll(() => sharing.locator("table").evaluate((table) => table.getBoundingClientRect().width))
    .toBe(2400);
});

test("the build's addresses: the operator's e-mail in the texts, the push policy opened apart", async ({
  page,
  context,
}) => {
  for (const [route, name] of [
    ["/privacy-policy", "privacy-policy"],
    ["/useragreement", "user-agreement"],
    ["/children-protection", "children-protection"],
    ["/account-deletion", "account-deletion"],
  ] as const) {
    await open(page, route);
    await expect(shown(page, name).locator("ion-content")).toContainText(EMAIL);
  }

  await context.route(`${PRIVACY_URL}*`, (route) =>
    route.fulfill({ contentType: "text/plain", body: "policy" }),
  );
  await open(page, "/third-party-sharing");
  const address = shown(page, "third-party-sharing").getByRole("link", { name: PRIVACY_URL });
  await address.scrollIntoViewIfNeeded();
  const [popup] = await Promise.all([page.waitForEvent("popup"), address.tap()]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(PRIVACY_URL);
  // noopener: the opened page gets no handle on ours.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(shown(page, "third-party-sharing")).toHaveCount(1);
});
