/*
 * Checks what a browser reads first from the served app: its title, and brand colours that agree
 * between the page and its manifest.
 */
import { expect, test } from "@playwright/test";

test("the built app serves its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Varnokel");
});

test("the browser bar and the installed app take the brand colours", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#795548");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // A relative href is resolved against the configured base URL.
  const manifest = (await (await page.request.get(href!)).json()) as Record<string, unknown>;
  expect([manifest.theme_color, manifest.background_color]).toEqual(["#795548", "#efe6dc"]);
});
