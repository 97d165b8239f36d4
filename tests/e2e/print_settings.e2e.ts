/*
 * Follows the designer's advanced settings and its text limit through to what is printed or shown.
 * The two printing tests call recordPrintDialog before registering, because its script only
 * reaches pages loaded afterwards; they then read the recorded PDFs or the print count back.
 * Printed pages are saved to a temporary folder and reduced to words with their positions, so a
 * correction can be checked by arithmetic against an uncorrected print. The last test prints
 * nothing and needs no recorder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { DesignerPage } from "./pages/create_page.ts";
import { printCount, printedPdfs, recordPrintDialog } from "./pages/print_dialog.ts";
import { words } from "./harness/print_ink.ts";
import { accessibilityViolations } from "./pages/accessibility.ts";

const dir = mkdtempSync(join(tmpdir(), "print-settings-"));
let fileCount = 0;
function file(bytes: Uint8Array): string {
  const path = join(dir, `page${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * What the accessibility checker refuses in the settings sheet, beyond the sheet's own lack of
 * a name (the sheet's, not the fields' added to it).
 */
async function sheetViolations(designer: DesignerPage): Promise<string[]> {
  const violations = await accessibilityViolations(designer.page);
  // Each finding becomes one "id: help" line, so a failed comparison with the empty list says what
  // is wrong. The sheet has to be open when this is called.
  return violations.filter((v) => v.id !== "aria-dialog-name").map((v) => `${v.id}: ${v.help}`);
}

/**
 * Approves the design and returns the newest PDF as a file. The count is the total number of
 * prints expected since the page loaded, so the first call passes 1 and the second 2. The recorder
 * stores the bytes only after fetching them, hence the poll; a reload starts its list again from
 * empty.
 */
async function approved(designer: DesignerPage, count: number): Promise<string> {
  await designer.approve.click();
  await expect.poll(async () => (await printedPdfs(designer.page)).length).toBe(count);
  return file((await printedPdfs(designer.page))[count - 1]!);
}

test("a measured bar stretches later prints, for every label, until it is reset", async ({
  page,
}) => {
  await recordPrintDialog(page, true);
  const designer = await DesignerPage.register(page);
  await designer.open(1);
  await designer.type("Sto lat");
  const plain = words(await approved(designer, 1));

  await designer.advanced.click();
  await expect(designer.scaleText).toHaveText("Skala wydruku: 100,0 % × 100,0 %");
  await expect(designer.resetScale).toHaveCount(0);
  // A bar measured at 97,0 mm is corrected by 100 / 97 ≈ 1.031, shown as 103,1 %. The 130 typed
  // for the other bar lies outside 80 to 120 mm and blocks the button for both.
  await designer.barAcross.click();
  await page.keyboard.type("97,0");
  await designer.barDown.click();
  await page.keyboard.type("130");
  expect(await designer.sheet.innerText()).toContain("Długość paska musi wynosić od 80 do 120 mm.");
  await expect(designer.applyScale).toBeDisabled();
  // An empty field counts as not measured: the button works again and this direction stays at
  // 100,0 %.
  await designer.barDown.fill("");
  await designer.applyScale.click();
  await expect(designer.scaleText).toHaveText("Skala wydruku: 103,1 % × 100,0 %");
  await expect(designer.barAcross).toHaveValue("");
  expect(await sheetViolations(designer)).toEqual([]);
  await page.keyboard.press("Escape");

  // 100 / 97 across, measured by poppler: the words keep their height and their top.
  const corrected = words(await approved(designer, 2));
  expect(corrected.map((w) => w.text)).toEqual(["Sto", "lat"]);
  corrected.forEach((word, i) => {
    // Positions are scaled from the page's left edge, so a word that began at 97 pt now begins at
    // 100 pt. The 1 asks for agreement within 0.05 pt.
    expect(word.xMin).toBeCloseTo((plain[i]!.xMin * 100) / 97, 1);
    expect(word.xMax).toBeCloseTo((plain[i]!.xMax * 100) / 97, 1);
    expect(word.yMin).toBeCloseTo(plain[i]!.yMin, 1);
  });

  // One per tablet: another label, after a reload, shows and uses it; the reset ends it.
  await page.reload();
  await designer.open(6);
  await designer.advanced.click();
  await expect(designer.scaleText).toHaveText("Skala wydruku: 103,1 % × 100,0 %");
  await designer.resetScale.click();
  await expect(designer.scaleText).toHaveText("Skala wydruku: 100,0 % × 100,0 %");
  await expect(designer.resetScale).toHaveCount(0);
});

test("offsets that push the text off the page: warned in the sheet, refused when nothing prints", async ({
  page,
}) => {
  await recordPrintDialog(page, true);
  const designer = await DesignerPage.register(page);
  await designer.open(1);
  await designer.type("Sto lat");
  await designer.advanced.click();
  const warning = page.getByTestId("off-page-warning");
  await expect(warning).toHaveCount(0);

  await designer.verticalOffset.click();
  await page.keyboard.type("225");
  // The digits are typed without a sign, and the first toggle, the vertical offset's, turns 225
  // into -225.
  await designer.signToggles.first().click();
  await expect(designer.verticalOffset).toHaveValue("-225");
  expect(await warning.innerText()).toBe(
    "Przy tych przesunięciach część tekstu wypadnie poza stronę A5 i nie zostanie wydrukowana.",
  );
  // At -225 part of the text is still on the page; 15 further and none of it is, so the second
  // message takes the place of the first.
  await designer.verticalOffset.fill("-240");
  expect(await warning.innerText()).toBe(
    "Przy tych przesunięciach cały tekst wypada poza stronę A5: nic nie zostanie wydrukowane.",
  );
  expect(await sheetViolations(designer)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(designer.sheet).toBeHidden();

  // Emptied in place, so that the check below sees only the lines logged from the approval on.
  designer.consoleLines.length = 0;
  await designer.approve.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  expect(await dialog.innerText()).toContain("Nie można wydrukować");
  expect(await dialog.innerText()).toContain(
    "Przy obecnych przesunięciach cały tekst wypadłby poza stronę A5 i nic nie zostałoby " +
      "wydrukowane. Zmień przesunięcia w ustawieniach zaawansowanych.",
  );
  expect(designer.consoleLines).not.toContain("dodaje........................");
  // Every window's print() adds to this one count, so 0 rules out the hidden frame as well as the
  // page.
  expect(await printCount(page)).toBe(0);
});

test("a paste cut at the limit says so under the counter until the next edit", async ({ page }) => {
  const designer = await DesignerPage.register(page);
  await designer.open(1);
  await designer.field.click();
  // insertText delivers all 100 characters in one input event, as a paste does, while type would
  // send them key by key.
  await page.keyboard.insertText("x".repeat(100));
  await expect(designer.field).toHaveValue("x".repeat(90));
  // The line under the counter, not the screen reader's copy of it.
  const note = page.locator("p:not([aria-live])", { hasText: /^Tekst skrócono do / });
  expect(await note.innerText()).toBe("Tekst skrócono do 90 znaków.");
  await page.keyboard.press("Backspace");
  await expect(note).toHaveCount(0);
  expect(await designer.counter.innerText()).toBe("Liczba znaków 89 / 90");
  // A key typed at the limit is refused, and the line says why.
  await page.keyboard.type("yz");
  // After the Backspace there is room for one character: 89 + "y" makes 90, and "z" is refused.
  await expect(designer.field).toHaveValue(`${"x".repeat(89)}y`);
  expect(await note.innerText()).toBe("Tekst skrócono do 90 znaków.");
});
