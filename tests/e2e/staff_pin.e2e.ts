import { expect, test } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";
import { HomePage } from "./pages/home_page.ts";
import { DesignerPage } from "./pages/create_page.ts";
import { PinDialog } from "./pages/pin_dialog.ts";
import { StatPage } from "./pages/stat_page.ts";
import { expectNoAccessibilityViolations } from "./pages/accessibility.ts";
import { printCount, recordPrintDialog } from "./pages/print_dialog.ts";

// The development server's app, built with the staff PIN 2468 (the shipped build under test
// elsewhere has none, and asks for nothing).
test.use({ baseURL: `http://127.0.0.1:${HARNESS_PORT}` });

test("the person icon and the print settings ask for the PIN; a right one lasts 5 minutes of use", async ({
  page,
}) => {
  await page.clock.install();
  await recordPrintDialog(page, true);
  const designer = await DesignerPage.register(page);
  const home = designer.home;
  const pin = new PinDialog(page);

  await home.venue.tap();
  await expect(pin.dialog).toBeVisible();
  await expectNoAccessibilityViolations(page, "the PIN keypad");
  // Finger-sized keys.
  for (const digit of ["1", "5", "0"]) {
    const box = (await pin.key(digit).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await pin.enter("1357");
  await expect.poll(() => pin.message.innerText()).toBe("Błędny PIN. Pozostało prób: 4.");
  await expect(pin.digits).toHaveText("");
  await pin.enter("2468");
  await expect(pin.dialog).toBeHidden();
  await expect(page.getByRole("button", { name: "ZAPISZ" })).toBeVisible();
  // Four minutes on the registration form: still within five of the PIN.
  await page.clock.fastForward("04:00");
  await page.goBack();
  await expect(home.heading).toBeVisible();

  // Remembered: the settings open at once; the design and its print never ask.
  await designer.open(1);
  await designer.type("Sto lat");
  await designer.approve.tap();
  await expect.poll(() => printCount(page)).toBe(1);
  await expect(pin.dialog).toHaveCount(0);
  await designer.advanced.tap();
  await expect(designer.verticalOffset).toBeVisible();

  // Five minutes after that last use (the open sheet holds the designer's idle return) the PIN
  // is asked again; cancelling opens nothing.
  await page.clock.fastForward("05:01");
  await page.keyboard.press("Escape");
  await expect(designer.sheet).toBeHidden();
  await designer.advanced.tap();
  await expect(pin.dialog).toBeVisible();
  await pin.cancel.tap();
  await expect(pin.dialog).toBeHidden();
  await expect(designer.verticalOffset).toBeHidden();
  await expect(designer.field).toBeVisible();
});

test("five wrong PINs lock the keypad for 60 seconds, counted down in the dialog", async ({
  page,
}) => {
  await page.clock.install();
  const home = new HomePage(page);
  await home.registerAndOpen();
  // The statistics screen opens freely; only its export asks.
  await home.statistics.tap();
  const stats = new StatPage(page);
  await expect(stats.upload).toBeVisible();
  await stats.exportButton.tap();
  const pin = new PinDialog(page);
  await expect(pin.dialog).toBeVisible();

  for (let i = 0; i < 4; i++) await pin.enter("0000");
  await expect.poll(() => pin.message.innerText()).toBe("Błędny PIN. Pozostało prób: 1.");
  await pin.enter("0000");
  await expect
    .poll(() => pin.message.innerText())
    .toBe("Pięć błędnych prób. Klawiatura jest zablokowana na 60 s.");
  await expect(pin.key("2")).toBeDisabled();
  await page.clock.fastForward("00:30");
  await expect(pin.message).toHaveText("Pięć błędnych prób. Klawiatura jest zablokowana na 30 s.");
  await page.clock.fastForward("00:30");
  await expect(pin.message).toHaveText("");
  await expect(pin.key("2")).toBeEnabled();

  // The right PIN now opens the export: its save dialog, or the download.
  const download = page.waitForEvent("download");
  await pin.enter("2468");
  await expect(pin.dialog).toBeHidden();
  expect((await download).suggestedFilename()).toMatch(/\.json$/);
});
