/*
 * Checks that the registration form, hub, label designer, statistics screen and PIN dialog can be
 * worked from the keyboard, at two viewport sizes. Page models bring the app to a screen, then
 * `expectKeyboardWalk` Tabs through it forwards and backwards from the top of the page, while
 * `expectDialogWalk` Tabs forwards from wherever the focus already is. The expected lists hold
 * accessible names in Tab order and are compared exactly, so a control added, removed or moved has
 * to be changed here too. A walk moves the focus, so later steps set it themselves before pressing
 * a key on a control.
 */
import { expect, test } from "@playwright/test";
import { HARNESS_PORT } from "../../playwright.config.ts";
import { expectDialogWalk, expectKeyboardWalk } from "./pages/keyboard.ts";
import { HomePage } from "./pages/home_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { DesignerPage } from "./pages/create_page.ts";
import { PinDialog } from "./pages/pin_dialog.ts";
import { StatPage } from "./pages/stat_page.ts";
import { recordPrintDialog } from "./pages/print_dialog.ts";

const DOTS = [1, 2, 3, 4, 5, 6, 7].map((id) => `Pokaż etykietę ${id}`);

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

for (const viewport of VIEWPORTS) {
  // The size is part of the title because Playwright refuses two tests with the same full title in
  // one file.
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
      // With a single control the second Tab lands on OK again; the walk then blurs it to picture
      // it at rest, and the two pictures must differ.
      await expectDialogWalk(page, ["OK"]);
      await page.keyboard.press("Escape");
      await expect(login.save).toBeFocused();
    });

    test("the hub: one stop for the carousel, whose arrows bring the next bottle to the centre", async ({
      page,
    }) => {
      const home = new HomePage(page);
      await home.registerAndOpen();
      // Waits for the carousel to rest: the walk compares pictures of an element focused and
      // unfocused, and a bottle still moving would differ for the wrong reason.
      await home.centredLabel();
      await expectKeyboardWalk(page, ["Etykieta 1", ...DOTS, "Statystyki", "Dane lokalu"]);

      // Dot 1 comes right after the carousel in Tab order, so one step back must land on the
      // centred bottle.
      await home.dot(1).focus();
      await page.keyboard.press("Shift+Tab");
      await expect(home.bottle(1)).toBeFocused();
      await page.keyboard.press("ArrowRight");
      // `centredLabel` may still find bottle 1 at rest if the move has not begun, so it is asked
      // again until it answers 2.
      await expect.poll(() => home.centredLabel()).toBe(2);
      await expect(home.bottle(2)).toBeFocused();
      // Two steps left from bottle 2 go to 1 and then round the end to 7, which checks that the
      // sequence wraps.
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => home.centredLabel()).toBe(7);
      await expect(home.bottle(7)).toBeFocused();
      // The focused bottle is the one in the middle, in sight.
      const box = (await home.bottle(7).boundingBox())!;
      // The middle is 640 at the wide size and 195 at the narrow one; rounding absorbs the
      // fraction of a pixel by which a resting bottle may be off.
      expect(Math.round(box.x + box.width / 2)).toBe(viewport.width / 2);
      // A side bottle that gets the focus some other way (a screen reader's, say) comes to the middle.
      await home.bottle(1).focus();
      await expect.poll(() => home.centredLabel()).toBe(1);
    });

    // Tab stops of the settings sheet by label id. Label 5 also has the sideways offset with a
    // sign button of its own, so "Zmień znak" stands twice and its list has eight stops against
    // six.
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
        // `Object.entries` gives the keys as strings, and `open` compares the id strictly with a
        // number, so "1" has to become 1.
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
        // `expectDialogWalk` does not drop "body" stops as the screen walk does, so focus that
        // escapes the sheet fails the comparison.
        await expectDialogWalk(page, sheet);
        await page.keyboard.press("Escape");
        await expect(designer.sheetConfirm).toBeHidden();
        await expect(designer.advanced).toBeFocused();

        // The button and the dialog it opens share a name; the role tells them apart.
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
      // `open` emptied the console lines, so this one can only come from the designer. The array
      // is filled in place, so each poll sees the lines added since.
      await expect.poll(() => designer.consoleLines).toContain("value : true");
      await designer.back.click();

      // `StatPage.open` is given the hub's model, so the designer has to be left first.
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

    test.describe("with a staff PIN", () => {
      // The development server's app, built with the staff PIN 2468.
      test.use({ baseURL: `http://127.0.0.1:${HARNESS_PORT}` });
      // Reading order, with the delete key before 0. The position matters below: index 5 is the
      // key "6".
      const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "Usuń cyfrę", "0"];

      test("the PIN keypad: its keys in reading order, Enter on a key, the focus handed back", async ({
        page,
      }) => {
        const home = new HomePage(page);
        await home.registerAndOpen();
        const pin = new PinDialog(page);
        await home.venue.focus();
        await page.keyboard.press("Enter");
        await expect(pin.dialog).toBeVisible();
        // OK waits for a digit.
        await expectDialogWalk(page, [...KEYPAD, "Anuluj"]);

        // Enter presses the focused key, as Space does.
        await pin.key("5").focus();
        await page.keyboard.press("Enter");
        await page.keyboard.press("Space");
        await expect(pin.digits).toHaveText("●●");
        // The focus is on "5", so the first Tab reaches "6": the list runs 6 to 9, delete and 0,
        // then OK, which now has digits to check, then Anuluj, and comes round to 1 to 5.
        await expectDialogWalk(page, [...KEYPAD.slice(5), "OK", "Anuluj", ...KEYPAD.slice(0, 5)]);
        await pin.key("Usuń cyfrę").focus();
        await page.keyboard.press("Enter");
        await expect(pin.digits).toHaveText("●");
        // Digits typed go in wherever the focus is; Enter there checks them.
        await page.keyboard.type("000");
        // The one digit left and the three typed make 5000, a wrong PIN of full length, which uses
        // up the first attempt.
        await pin.ok.focus();
        await page.keyboard.press("Enter");
        await expect.poll(() => pin.message.innerText()).toBe("Błędny PIN. Pozostało prób: 4.");
        // The checked OK is disabled for a moment; the focus comes back to the keypad itself.
        await expect(pin.dialog).toBeFocused();

        await pin.cancel.focus();
        await page.keyboard.press("Enter");
        await expect(pin.dialog).toBeHidden();
        await expect(home.venue).toBeFocused();

        // Locked, only Anuluj is left to reach; Escape closes it as well.
        await page.keyboard.press("Enter");
        await expect(pin.dialog).toBeVisible();
        // One failure left four attempts, and closing the dialog did not give it back, so four
        // more wrong PINs are enough to lock the keypad.
        for (let i = 0; i < 4; i++) {
          await page.keyboard.type("0000");
          await page.keyboard.press("Enter");
          // Waits for the checked digits to be cleared, or the next four could be typed onto the
          // old entry.
          await expect(pin.digits).toHaveText("");
        }
        // Disabled buttons take no focus, which is why the walk below has a single stop.
        await expect(pin.key("1")).toBeDisabled();
        await expectDialogWalk(page, ["Anuluj"]);
        await page.keyboard.press("Escape");
        await expect(pin.dialog).toBeHidden();
        await expect(home.venue).toBeFocused();
      });
    });
  });
}
