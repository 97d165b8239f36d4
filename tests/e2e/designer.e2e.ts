/*
 * Drives the label designer in a browser and checks what it shows, writes to the console and keeps
 * in localStorage. Each test starts from a designer registered on its own page, opens a label by
 * number, and then compares the field, the preview and the counter after typing or pasting. The
 * later tests turn to the settings sheet, where an offset is stored under a key for its label only
 * once the sheet is confirmed.
 */
import { expect, test } from "@playwright/test";
import { DesignerPage } from "./pages/create_page.ts";

test.describe("label designer", () => {
  let designer: DesignerPage;
  test.beforeEach(async ({ page }) => {
    designer = await DesignerPage.register(page);
  });

  test("label 1: typed text shows on the preview with its count", async () => {
    await designer.open(1);
    await expect(designer.counter).toHaveText("Liczba znaków 0 / 90");
    await designer.type("Sto lat");
    await expect(designer.preview).toHaveText("Sto lat");
    await expect(designer.counter).toHaveText("Liczba znaków 7 / 90");
    // The preview prints at 25, shown at three quarters.
    await expect(designer.preview).toHaveCSS("font-size", "18.75px");
    await expect(designer.preview).toHaveCSS("font-weight", "700");
    // The console gets one such line for each typed character, hence seven for "Sto lat".
    expect(designer.consoleLines.filter((l) => l === "brak nowej linii")).toHaveLength(7);

    await designer.page.keyboard.press("Enter");
    await designer.page.keyboard.type("Ania");
    await expect(designer.preview).toHaveText("Sto lat\nAnia");
    // The line break counts as a character: 7 + 1 + 4 = 12. With a break in the text the limit
    // becomes the first line, the break and 44 more, here 7 + 1 + 44 = 52.
    await expect(designer.counter).toHaveText("Liczba znaków 12 / 52");
    expect(designer.consoleLines.slice(-2)).toEqual([
      "jest /n [Sto lat, Ania]",
      "pierwsza czesc mmniejsza od 45 - Sto lat",
    ]);
  });

  for (const labelId of [1, 5]) {
    test(`label ${labelId}: the field's label floats while the field has the focus or holds text`, async () => {
      await designer.open(labelId);
      const label = designer.page.locator("label", { hasText: "Wpisz swój tekst" });
      await expect(label).toHaveAttribute("data-shrink", "false");
      await designer.type("ab");
      await expect(label).toHaveAttribute("data-shrink", "true");
      await designer.page.keyboard.press("Backspace");
      await designer.page.keyboard.press("Backspace");
      await expect(designer.field).toHaveValue("");
      // The field is empty again but still focused, and the focus alone must keep the label up;
      // the blur that follows lowers it.
      await expect(label).toHaveAttribute("data-shrink", "true");
      await designer.field.blur();
      await expect(label).toHaveAttribute("data-shrink", "false");
      await designer.type("c");
      await designer.field.blur();
      await expect(label).toHaveAttribute("data-shrink", "true");
      await expect(designer.preview).toHaveText("c");
      await expect(designer.counter).toHaveText(`Liczba znaków 1 / ${labelId === 1 ? 90 : 40}`);
    });
  }

  test("label 5: one line, held to 40 characters", async () => {
    await designer.open(5);
    await designer.type("x".repeat(41));
    await expect(designer.field).toHaveValue("x".repeat(40));
    await expect(designer.preview).toHaveText("x".repeat(40));
    await expect(designer.counter).toHaveText("Liczba znaków 40 / 40");
    // The 41st key changes nothing in the field, so it must not add a console line either.
    expect(designer.consoleLines.filter((l) => l === "brak nowej linii")).toHaveLength(40);

    // A paste into a full field is refused as well.
    await designer.field.press("End");
    // insertText puts the whole string in with one input event and no key presses, so the limit is
    // tested on a block of text and not on single keys.
    await designer.page.keyboard.insertText("abc");
    await expect(designer.field).toHaveValue("x".repeat(40));
  });

  test("label 3: three pasted lines are joined, with a warning", async ({ page }) => {
    await designer.open(3);
    await designer.field.click();
    await page.keyboard.insertText("a\nb\nc");
    await expect(page.getByRole("dialog")).toContainText("Uwaga!");
    await expect(page.getByRole("dialog")).toContainText(
      "Nie możesz wpisywać tekstu w więcej niż 2 liniach.",
    );
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await expect(designer.field).toHaveValue("abc");
    await expect(designer.preview).toHaveText("abc");
    // 5 is the length of the pasted text with its two breaks, and 46 is 1 + 1 + 44 for the first
    // line "a".
    await expect(designer.counter).toHaveText("Liczba znaków 5 / 46");
    expect(designer.consoleLines).toEqual([
      "są dwa entery",
      "jest /n [a, b, c]",
      "pierwsza czesc mmniejsza od 45 - a",
    ]);
  });

  test("the sheet shows the horizontal field on label 5 only", async () => {
    await designer.open(5);
    await designer.advanced.click();
    await expect(designer.verticalOffset).toBeVisible();
    await expect(designer.horizontalOffset).toBeVisible();
    await expect(designer.horizontalOffset).toHaveAttribute("inputmode", "decimal");
    // Going back has to close the sheet without leaving the designer, so the field is checked as
    // well.
    await designer.page.goBack();
    await expect(designer.sheetConfirm).toBeHidden();
    await expect(designer.field).toBeVisible();

    await designer.back.click();
    await designer.open(1);
    await designer.advanced.click();
    await expect(designer.verticalOffset).toBeVisible();
    // A count of 0 means the field is absent from the page, which is stricter than being hidden.
    await expect(designer.horizontalOffset).toHaveCount(0);
  });

  test("a stored offset comes back when the label is reopened", async ({ page }) => {
    await designer.open(2);
    await designer.advanced.click();
    await designer.verticalOffset.fill("5");
    await designer.sheetConfirm.click();
    await expect(designer.sheetConfirm).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("x-2"))).toBe("5");

    await designer.back.click();
    await designer.open(3);
    await designer.advanced.click();
    // An offset belongs to one label, so label 3 must not pick up the 5 stored under x-2.
    await expect(designer.verticalOffset).toHaveValue("");
    await page.goBack();
    await designer.back.click();

    await designer.open(2);
    await designer.advanced.click();
    // The stored text is "5", but a value read back from storage is shown with a decimal place.
    await expect(designer.verticalOffset).toHaveValue("5.0");
  });

  test("closing the sheet by tapping above it stores nothing", async ({ page }) => {
    await designer.open(4);
    await designer.advanced.click();
    await designer.verticalOffset.fill("7");
    await page.mouse.click(640, 100);
    await expect(designer.sheetConfirm).toBeHidden();
    // getItem gives null only for a key that does not exist, so this rules out an empty stored
    // value too.
    expect(await page.evaluate(() => localStorage.getItem("x-4"))).toBeNull();
  });
});
