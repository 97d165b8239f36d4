import { expect, test } from "@playwright/test";
import { expectDialogWalk, expectKeyboardWalk } from "./pages/keyboard.ts";
import { HomePage } from "./pages/home_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { DesignerPage } from "./pages/create_page.ts";
import { StatPage } from "./pages/stat_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";

const DOTS = [1, 2, 3, 4, 5, 6, 7].map((id) => `Pokaż etykietę ${id}`);

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

for (const viewport of VIEWPORTS) {
  test.describe(`keyboard walk at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test("the registration form and its dialog", async ({ page }) => {
      await page.goto("/");
      const login = new LoginPage(page);
      await login.expectShown();
      await expectKeyboardWalk(page, [
        "Nazwa lokalu",
        "Ulica",
        "Numer budynku",
        "Numer lokalu",
        "Kod pocztowy",
        "Miasto",
        "Zapisz",
      ]);
      await login.save.focus();
      await page.keyboard.press("Enter");
      await expect(login.dialog).toContainText("Wypełnij pola");
      await expectDialogWalk(page, ["OK"]);
      await page.keyboard.press("Escape");
      await expect(login.save).toBeFocused();
    });

    test("the hub: one stop for the carousel, whose arrows bring the next bottle to the centre", async ({
      page,
    }) => {
      const home = new HomePage(page);
      await home.registerAndOpen();
      await home.centredLabel();
      await expectKeyboardWalk(page, ["Etykieta 1", ...DOTS, "Statystyki", "Dane lokalu"]);

      await home.dot(1).focus();
      await page.keyboard.press("Shift+Tab");
      await expect(home.bottle(1)).toBeFocused();
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => home.centredLabel()).toBe(2);
      await expect(home.bottle(2)).toBeFocused();
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => home.centredLabel()).toBe(7);
      await expect(home.bottle(7)).toBeFocused();
      // The focused bottle is the one in the middle, in sight.
      const box = (await home.bottle(7).boundingBox())!;
      expect(Math.round(box.x + box.width / 2)).toBe(viewport.width / 2);
      // A side bottle that gets the focus some other way (a screen reader's, say) comes to the middle.
      await home.bottle(1).focus();
      await expect.poll(() => home.centredLabel()).toBe(1);
    });

    const SHEETS = {
      1: [
        "Zmień znak",
        "Przesunięcie góra - dół",
        "Zatwierdź",
        "Drukuj stronę kalibracyjną",
        "Pasek poziomy (mm)",
        "Pasek pionowy (mm)",
      ],
      5: [
        "Zmień znak",
        "Przesunięcie góra - dół",
        "Zmień znak",
        "Przesunięcie w prawo - lewo",
        "Zatwierdź",
        "Drukuj stronę kalibracyjną",
        "Pasek poziomy (mm)",
        "Pasek pionowy (mm)",
      ],
    };
    for (const [labelId, sheet] of Object.entries(SHEETS)) {
      test(`the designer of label ${labelId}, its sheet and its proof`, async ({ page }) => {
        const designer = await DesignerPage.register(page);
        await designer.open(Number(labelId));
        await expectKeyboardWalk(page, [
          "Wpisz swój tekst",
          "Pokaż ustawienia zaawansowane",
          "Podgląd wydruku",
          "POWRÓT",
          "ZATWIERDŹ PROJEKT",
        ]);

        await designer.advanced.focus();
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog", { name: "Ustawienia zaawansowane" })).toBeVisible();
        // The sheet slides in first.
        await expect.poll(() => designer.sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
        await expectDialogWalk(page, sheet);
        await page.keyboard.press("Escape");
        await expect(designer.sheetConfirm).toBeHidden();
        await expect(designer.advanced).toBeFocused();

        const proofLink = page.getByRole("button", { name: "Podgląd wydruku" });
        await proofLink.focus();
        await page.keyboard.press("Enter");
        await expect(page.getByRole("dialog", { name: "Podgląd wydruku" })).toBeVisible();
        await expect(page.getByTestId("print-proof")).toBeVisible();
        await expectDialogWalk(page, ["Strona wydruku", "Zamknij"]);
        await page.keyboard.press("Escape");
        await expect(proofLink).toBeFocused();
      });
    }

    test("the statistics screen after a print, and its outcome dialog", async ({ page }) => {
      await recordPrintDialog(page);
      const designer = await DesignerPage.register(page);
      await designer.open(1);
      await designer.type("Sto lat");
      await designer.approve.click();
      await expect.poll(() => designer.consoleLines).toContain("value : true");
      await designer.back.click();

      const stat = await StatPage.open(designer.home);
      await expectKeyboardWalk(page, [
        "Wstecz",
        "Wyślij dane na serwer",
        "Aktualizacja",
        "Eksportuj dane",
      ]);

      await stat.upload.focus();
      await page.keyboard.press("Enter");
      await expect(stat.dialogTitle).toHaveText("Pomyślnie wysłano statystyki");
      await expectDialogWalk(page, ["OK"]);
      await page.keyboard.press("Escape");
      await expect(stat.upload).toBeFocused();
    });
  });
}
