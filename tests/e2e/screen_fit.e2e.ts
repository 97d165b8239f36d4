/*
 * Walks through the app's screens at four window sizes and checks on each that nothing is out of
 * reach. Every size gets a group of its own, because test.use sets the viewport for a whole group.
 * The single test runs in a fixed order: registering opens the hub, and the designer and the
 * statistics are both reached from there.
 */
import { expect, test } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";
import { DesignerPage } from "./pages/create_page.ts";
import { StatPage } from "./pages/stat_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { unreachable } from "./pages/fit.ts";

// A phone, a tablet in split screen, a phone on its side and the campaign's tablet: every screen
// keeps all of itself within reach of a finger's scroll.
const viewports = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 640, height: 360 },
  { width: 1280, height: 800 },
];

for (const viewport of viewports) {
  test.describe(`screens at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("registration, hub, designer with its sheet, and statistics all fit", async ({ page }) => {
      const check = async (where: string) => {
        const found = await unreachable(page);
        // The screen's name is put on both sides so that a failed comparison shows where it
        // happened.
        expect({ where, ...found }).toEqual({ where, overflowX: 0, outside: [] });
      };
      await page.goto("/");
      const login = new LoginPage(page);
      await expect(login.save).toBeVisible();
      await check("registration");

      const home = new HomePage(page);
      await home.registerAndOpen();
      await check("hub");

      const designer = new DesignerPage(page, home);
      for (const labelId of [1, 4, 5]) {
        await designer.open(labelId);
        await designer.type("Sto lat");
        await check(`designer ${labelId}`);
        await designer.advanced.click();
        await expect(designer.sheetConfirm).toBeVisible();
        await check(`settings sheet ${labelId}`);
        // The browser's Back closes only the sheet; the designer stays, and its own back button
        // then returns to the hub for the next label.
        await page.goBack();
        await expect(designer.sheetConfirm).toBeHidden();
        await designer.back.click();
        await expect(home.heading).toBeVisible();
      }

      await StatPage.open(home);
      await check("statistics");
    });
  });
}
