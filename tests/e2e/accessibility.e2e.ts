/*
 * Walks the app through its screens in Playwright and scans each state for accessibility
 * violations, at two viewport sizes. Each test brings the page to a state, waits for a sign of it
 * where the state takes time to appear, and only then scans, passing a label that tells the scans
 * apart. The steps inside a test build on one another, so an open dialog or sheet has to be gone
 * before the next step. The closing group runs no scan: it checks the text that the designer's
 * character counter offers to a screen reader.
 */
import { expect, test, type Page } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";
import { expectNoAccessibilityViolations } from "./pages/accessibility.ts";
import { HomePage } from "./pages/home_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { DesignerPage } from "./pages/create_page.ts";
import { PinDialog } from "./pages/pin_dialog.ts";
import { StatPage } from "./pages/stat_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";

const VIEWPORTS = [
  { name: "landscape tablet", width: 1280, height: 800 },
  { name: "narrow phone", width: 390, height: 844 },
] as const;

/** Closes the open message dialog by its check mark and waits until it is gone. */
async function closeMessage(page: Page): Promise<void> {
  // The name matches as a case-insensitive substring, so a second button with "ok" in its name
  // would make this click ambiguous and fail it.
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

// The whole group is declared once per viewport, six tests each time and twelve in all. The size
// in the group title keeps the test titles unique, which Playwright requires within a file.
for (const viewport of VIEWPORTS) {
  test.describe(`accessibility checker, ${viewport.name} ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test("the registration form, alone and with its dialog", async ({ page }) => {
      await page.goto("/");
      const login = new LoginPage(page);
      await login.expectShown();
      await expectNoAccessibilityViolations(page, "registration form");
      // Pressed with the form still untouched, which is what brings up the dialog asking for the
      // fields.
      await login.save.click();
      await expect(login.dialog).toContainText("Wypełnij pola");
      await expectNoAccessibilityViolations(page, "registration form with its dialog");
    });

    test("the hub", async ({ page }) => {
      const home = new HomePage(page);
      await home.registerAndOpen();
      await home.centredLabel();
      await expectNoAccessibilityViolations(page, "hub");
    });

    for (const labelId of [1, 5]) {
      test(`the designer of label ${labelId}: empty, with text, its sheet, its proof`, async ({
        page,
      }) => {
        await recordPrintDialog(page);
        const designer = await DesignerPage.register(page);
        await designer.open(labelId);
        await expectNoAccessibilityViolations(page, `designer ${labelId}, empty`);

        await designer.type("Sto lat Zosiu");
        await expect(designer.preview).toHaveText("Sto lat Zosiu");
        await expectNoAccessibilityViolations(page, `designer ${labelId}, with text`);

        // After a print the print view waits in the page.
        await designer.approve.click();
        // The lines are passed as a function so that every retry reads them afresh; a single look
        // could come before the print has ended.
        await expect.poll(() => designer.consoleLines).toContain("value : true");
        await expectNoAccessibilityViolations(page, `designer ${labelId}, after a print`);

        await designer.advanced.click();
        await expect(designer.sheetConfirm).toBeVisible();
        await expectNoAccessibilityViolations(page, `designer ${labelId}, settings sheet`);
        await page.keyboard.press("Escape");
        // Waits for the sheet to go, so that it cannot cover the proof button or be scanned along
        // with the proof.
        await expect(designer.sheetConfirm).toBeHidden();

        await page.getByRole("button", { name: "Podgląd wydruku" }).click();
        await expect(page.getByTestId("print-proof")).toBeVisible();
        await expectNoAccessibilityViolations(page, `designer ${labelId}, print proof`);
        await page.getByRole("button", { name: "Zamknij" }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);

        if (labelId === 1) {
          // A third line is refused with a message dialog.
          await designer.field.press("Enter");
          // The field already holds one line: the first Enter began the second, and this one asks
          // for the third.
          await designer.field.press("Enter");
          await expect(page.getByRole("dialog")).toBeVisible();
          await expectNoAccessibilityViolations(page, `designer ${labelId}, message dialog`);
          await closeMessage(page);
        }
      });
    }

    test("the statistics screen and its outcome dialogs", async ({ page, context }) => {
      const home = new HomePage(page);
      // The time in the name keeps the uploads of separate runs from carrying the same venue.
      await home.registerAndOpen(`Bar Dostępny ${Date.now()}`);
      const stat = await StatPage.open(home);
      await expect(stat.logState).toContainText("Zapisane w dzienniku");
      await expectNoAccessibilityViolations(page, "statistics screen");

      // No route is faked yet, so this upload needs a running server that answers "OK".
      await stat.upload.click();
      await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
      await expectNoAccessibilityViolations(page, "statistics screen, success dialog");
      await closeMessage(page);

      // A server answer other than "OK".
      await page.route("**/api.php?**", (route) => route.fulfill({ body: "BŁĄD" }));
      // The pattern fits only the upload address, and any answer other than exactly "OK" leads to
      // this dialog.
      await stat.upload.click();
      await expect(stat.dialogTitle).toHaveText("Coś poszło nie tak");
      await expectNoAccessibilityViolations(page, "statistics screen, failure dialog");
      await closeMessage(page);
      await page.unroute("**/api.php?**");

      // The faked answer is removed first, so the offline dialog comes from the cut network alone.
      // The setting holds for the whole context until it is switched back.
      await context.setOffline(true);
      await stat.upload.click();
      await expect(stat.dialogTitle).toHaveText("Jesteś offline");
      await expectNoAccessibilityViolations(page, "statistics screen, offline dialog");
      await context.setOffline(false);
      await closeMessage(page);
    });

    test.describe("with a staff PIN", () => {
      // The development server's app, built with the staff PIN 2468.
      test.use({ baseURL: `http://127.0.0.1:${HARNESS_PORT}` });

      test("the PIN keypad: empty, after a wrong PIN, locked", async ({ page }) => {
        const home = new HomePage(page);
        await home.registerAndOpen();
        // Tapping works only in a context with touch enabled, which has to come from the project
        // settings, as nothing here sets it.
        await home.venue.tap();
        const pin = new PinDialog(page);
        await expect(pin.dialog).toBeVisible();
        await expectNoAccessibilityViolations(page, "PIN keypad");

        await pin.key("1").tap();
        await expect(pin.digits).toHaveText("●");
        await expectNoAccessibilityViolations(page, "PIN keypad with a digit");

        // With the digit entered above this makes 1111, not the built-in 2468: one wrong try of
        // five, so four remain.
        for (let i = 0; i < 3; i++) await pin.key("1").tap();
        await pin.ok.tap();
        await expect.poll(() => pin.message.innerText()).toBe("Błędny PIN. Pozostało prób: 4.");
        await expectNoAccessibilityViolations(page, "PIN keypad after a wrong PIN");

        // Four more wrong entries after the first make five, which locks the keypad. The seconds
        // are matched loosely below because they depend on when the poll looks.
        for (let i = 0; i < 4; i++) await pin.enter("0000");
        await expect
          .poll(() => pin.message.innerText())
          .toMatch(/^Pięć błędnych prób. Klawiatura jest zablokowana na \d+ s\.$/);
        await expect(pin.key("1")).toBeDisabled();
        await expectNoAccessibilityViolations(page, "PIN keypad locked");
      });
    });
  });
}

test.describe("the character counter for a screen reader", () => {
  test("describes the field and announces a new limit", async ({ page }) => {
    const designer = await DesignerPage.register(page);
    await designer.open(1);
    await expect(designer.field).toHaveAccessibleDescription("Liczba znaków 0 / 90");
    await designer.type("Ala");
    await expect(designer.field).toHaveAccessibleDescription("Liczba znaków 3 / 90");
    // Typing alone is left unsaid.
    await expect(designer.limitNews).toHaveText("");
    // A short first line moves the limit.
    await page.keyboard.press("Enter");
    // The line break counts as a character: three letters and the break make 4, while the limit
    // falls from 90 to 48.
    await expect(designer.counter).toHaveText("Liczba znaków 4 / 48");
    await expect(designer.limitNews).toHaveText("Limit znaków: 48");
  });

  test("announces an insert cut to the limit, each time", async ({ page }) => {
    const designer = await DesignerPage.register(page);
    await designer.open(5);
    await designer.field.click();
    // Inserted in one go without key presses, into whichever element has focus, hence the click
    // before it. Of the 50 characters the field keeps 40.
    await page.keyboard.insertText("x".repeat(50));
    await expect(designer.field).toHaveValue("x".repeat(40));
    await expect(designer.limitNews).toHaveText("Tekst skrócono do 40 znaków");
    await page.keyboard.type("y");
    await expect(designer.field).toHaveValue("x".repeat(40));
    // The message now ends with a full stop. The limit is still 40, so without that difference the
    // text would stay the same and a screen reader would have no change to announce.
    await expect(designer.limitNews).toHaveText("Tekst skrócono do 40 znaków.");
  });
});
