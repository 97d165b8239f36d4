import { expect, test, type Page } from "@playwright/test";
import { HomePage } from "./pages/home_page.ts";

const MINUTE = 60_000;

/** Opens the designer of the centred bottle with a fake clock installed from the start. */
async function openDesigner(page: Page): Promise<HomePage> {
  await page.clock.install();
  const home = new HomePage(page);
  await home.registerAndOpen();
  await home.bottle(1).click();
  await expect(designField(page)).toBeVisible();
  return home;
}

const designField = (page: Page) => page.getByRole("textbox", { name: "Wpisz swój tekst" });

test.describe("idle return from the designer", () => {
  test("three minutes without a touch or key go back to the hub and drop the design", async ({
    page,
  }) => {
    const home = await openDesigner(page);
    await designField(page).click();
    await page.keyboard.type("Sto lat");
    await page.clock.fastForward(2 * MINUTE);
    // Typing through the on-screen keyboard's input method counts as use as well.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.insertText", { text: "!" });
    await page.clock.fastForward(2 * MINUTE);
    await expect(designField(page)).toHaveValue("Sto lat!");

    await page.clock.fastForward(1 * MINUTE + 1000);
    await expect(home.heading).toBeVisible();
    await expect(designField(page)).toHaveCount(0);
    await home.bottle(1).click();
    await expect(designField(page)).toHaveValue("");
  });

  test("never while the settings sheet or a dialog is open", async ({ page }) => {
    const home = await openDesigner(page);
    await page.getByText("Pokaż ustawienia zaawansowane", { exact: true }).click();
    const sheetConfirm = page.getByRole("button", { name: "Zatwierdź", exact: true });
    await expect(sheetConfirm).toBeVisible();
    await page.clock.fastForward(20 * MINUTE);
    await expect(sheetConfirm).toBeVisible();
    await sheetConfirm.click();
    await expect(sheetConfirm).toHaveCount(0);

    // A third line brings up the "Uwaga!" dialog over the designer.
    await designField(page).click();
    await page.keyboard.type("a");
    await page.keyboard.press("Enter");
    await page.keyboard.type("b");
    await page.keyboard.press("Enter");
    await page.keyboard.type("c");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Uwaga!");
    await page.clock.fastForward(20 * MINUTE);
    await expect(dialog).toBeVisible();
    // The dialog hides the page from the accessibility tree, not from the stack.
    await expect(
      page.getByRole("textbox", { name: "Wpisz swój tekst", includeHidden: true }),
    ).toBeAttached();

    // Closed again, the designer gets its full three minutes.
    await dialog.getByRole("button").click();
    await expect(dialog).toHaveCount(0);
    await page.clock.fastForward(3 * MINUTE - 5000);
    await expect(designField(page)).toBeVisible();
    await page.clock.fastForward(6000);
    await expect(home.heading).toBeVisible();
  });

  test("never while a print request is pending", async ({ page }) => {
    // A print dialog that stays open until the test closes it.
    await page.addInitScript(() => {
      document.hasFocus = () => false;
      window.print = () => undefined;
    });
    const home = await openDesigner(page);
    await designField(page).click();
    await page.keyboard.type("Sto lat");
    await page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" }).click();
    await page.clock.fastForward(20 * MINUTE);
    await expect(designField(page)).toHaveValue("Sto lat");

    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    await page.clock.fastForward(3 * MINUTE + 1000);
    await expect(home.heading).toBeVisible();
  });
});
