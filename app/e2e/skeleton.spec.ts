import { expect, test } from "@playwright/test";

test("the app renders its Ionic components at a phone viewport", async ({ page }) => {
  await page.goto("/");
  const button = page.locator("ion-button").first();
  await expect(button).toBeVisible();
  // A hydrated Stencil component has its shadow root and class set: proof that the
  // component's definition survived tree-shaking.
  await expect(button).toHaveClass(/hydrated/);
});
