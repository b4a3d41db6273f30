import { expect, test } from "@playwright/test";

test("the app renders its Ionic components at a phone viewport", async ({ page }) => {
  await page.goto("/");
  const content = page.locator('.ion-page[data-page="splash"] ion-content');
  await expect(content).toBeVisible();
  // A hydrated Stencil component has its shadow root and class set: proof that the
  // component's definition survived tree-shaking.
  await expect(content).toHaveClass(/hydrated/);
  expect(await page.title()).toBe("Irisloom");
});
