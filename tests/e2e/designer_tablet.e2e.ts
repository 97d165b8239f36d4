/*
 * Checks the designer under tablet conditions: words composed by an input method, touches, and a
 * keyboard covering part of the page. The tests act through the designer's page object, with a
 * Finger for touches that is detached after use. For the keyboard, emulateKeyboard puts a
 * replacement geometry object into the page before it loads and returns a function that sets the
 * keyboard's height; the tests then measure where the sheet or the field ends up. Since the page
 * reacts with a delay, positions and lost focus are mostly polled for, while fixed waits serve the
 * cases where nothing may change.
 */
import { expect, test, type Page } from "@playwright/test";
import { DesignerPage } from "./pages/create_page.ts";
import { Finger, centre } from "./pages/touch.ts";

// The designer as staff use it on a tablet: an input method that composes words, a finger,
// an on-screen keyboard over the page.

test.describe("designer with an input method", () => {
  let designer: DesignerPage;
  test.beforeEach(async ({ page }) => {
    designer = await DesignerPage.register(page);
  });

  test("composing 'Sto lat' updates the preview and the counter at every step", async () => {
    await designer.open(1);
    await designer.field.click();
    const seen: string[] = [];
    // The callback runs at each step of the composition with the text expected so far, so the
    // preview and the counter are checked while a word is still uncommitted.
    await designer.compose(["Sto", " ", "lat"], async (shown) => {
      await expect(designer.preview).toHaveText(shown);
      await expect(designer.counter).toHaveText(`Liczba znaków ${shown.length} / 90`);
      seen.push(shown);
    });
    // The repeated entries are the commits: each of the three pieces is reported once per
    // character and once more when committed, which makes 3+1, 1+1 and 3+1, ten in all.
    expect(seen).toEqual([
      "S",
      "St",
      "Sto",
      "Sto",
      "Sto ",
      "Sto ",
      "Sto l",
      "Sto la",
      "Sto lat",
      "Sto lat",
    ]);
    await expect(designer.field).toHaveValue("Sto lat");
    // Printed at 25, shown at three quarters, as when typed key by key.
    await expect(designer.preview).toHaveCSS("font-size", "18.75px");
    // One handler run per change of the text: seven letters and spaces, the commits change nothing.
    expect(designer.consoleLines.filter((l) => l === "brak nowej linii")).toHaveLength(7);
  });

  test("a composed word that passes the limit is cut when it is committed", async () => {
    await designer.open(5);
    await designer.type("x".repeat(37));
    // 37 + 5 = 42 characters pass the limit of 40, so the commit keeps "abc" and drops "de". The
    // callback is empty because only the state after the commit is of interest here.
    await designer.compose(["abcde"], async () => {});
    await expect(designer.field).toHaveValue(`${"x".repeat(37)}abc`);
    await expect(designer.preview).toHaveText(`${"x".repeat(37)}abc`);
    await expect(designer.counter).toHaveText("Liczba znaków 40 / 40");
  });
});

test.describe("designer texts the print cannot take as they stand", () => {
  let designer: DesignerPage;
  test.beforeEach(async ({ page }) => {
    designer = await DesignerPage.register(page);
  });

  test("a line break early in a long text: the error is shown and approve explains", async ({
    page,
  }) => {
    await designer.open(1);
    // One edit of 82 characters, within the limit of 90.
    await designer.field.fill("x".repeat(82));
    await expect(designer.counter).toHaveText("Liczba znaków 82 / 90");
    await expect(page.getByRole("alert")).toHaveCount(0);
    // The cursor to position 10 of the one line, then a line break there.
    await designer.field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(10, 10));
    await page.keyboard.press("Enter");

    await expect(designer.field).toHaveValue(`${"x".repeat(10)}\n${"x".repeat(72)}`);
    // The break makes 83 characters and lowers the limit from 90 to 10 + 1 + 44 = 55. The second
    // line has 72 characters, 28 above its 44, which is the number the alert names.
    await expect(designer.counter).toHaveText("Liczba znaków 83 / 55");
    await expect(designer.field).toHaveAttribute("aria-invalid", "true");
    const alert = page.getByRole("alert");
    expect(await alert.innerText()).toBe(
      "Druga linia może mieć najwyżej 44 znaki. Usuń 28 znaków.",
    );

    // Emptied in place, so that the check after the tap sees only what approve itself writes;
    // typing has already filled the log.
    designer.consoleLines.length = 0;
    await designer.approve.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Nie można wydrukować");
    await expect(dialog).toContainText("Usuń 28 znaków.");
    expect(designer.consoleLines).toEqual([]);
    await dialog.getByRole("button", { name: "OK" }).click();

    // Shortening the second line to 44 clears it.
    await designer.field.click();
    // Positions 55 to 83 are the last 28 characters: the first line and its break take 11, and the
    // 44 that may stay end at 55.
    await designer.field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(55, 83));
    await page.keyboard.press("Backspace");
    await expect(designer.counter).toHaveText("Liczba znaków 55 / 55");
    await expect(alert).toHaveCount(0);
    await expect(designer.field).toHaveAttribute("aria-invalid", "false");
  });

  test("after the three-line warning the field's label stays above the joined text", async ({
    page,
  }) => {
    await designer.open(1);
    await designer.field.click();
    await page.keyboard.insertText("Sto lat\nKasiu\nod nas");
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Uwaga!");
    await dialog.getByRole("button", { name: "OK" }).click();
    // The dialog has to be gone before the tap, or its backdrop would take the touch instead of
    // the page.
    await expect(dialog).toHaveCount(0);
    const finger = await Finger.on(page);
    await finger.tap({ x: 640, y: 20 });
    await finger.detach();
    // With the focus gone, only the text in the field can keep the label raised, and that is the
    // case tested below.
    await expect.poll(() => designer.hasFocus(designer.field)).toBe(false);

    await expect(designer.field).toHaveValue("Sto latKasiuod nas");
    const label = page.locator("label", { hasText: "Wpisz swój tekst" });
    await expect(label).toHaveAttribute("data-shrink", "true");
    const notch = page.locator(".MuiOutlinedInput-notchedOutline legend").first();
    // In Material UI's outlined field the legend cuts the gap in the outline for a raised label
    // and is almost without width otherwise, so a width above 50 shows that the gap is open.
    expect((await notch.boundingBox())?.width).toBeGreaterThan(50);
    // The label sits on the outline, above the first line of text.
    const labelBox = (await label.boundingBox())!;
    const fieldBox = (await designer.field.boundingBox())!;
    // One pixel of tolerance covers fractional positions.
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(fieldBox.y + 1);
  });

  test("characters the print font lacks are marked and named as they are typed", async ({
    page,
  }) => {
    await designer.open(2);
    await designer.type("Kocham ❤ Cię");
    const status = page.getByRole("status");
    await expect(status).toBeVisible();
    expect(await status.innerText()).toBe(
      "Znak „❤” wydrukuje się jako pusta kratka: czcionka wydruku go nie ma.",
    );
    await expect(designer.preview).toHaveText("Kocham ❤ Cię");
    // Given a list, toHaveText checks the number of marked elements as well as their texts, so an
    // extra mark would fail here.
    await expect(designer.preview.locator("[data-unprintable]")).toHaveText(["❤"]);

    await page.keyboard.insertText(" 😀");
    await expect(status).toHaveText(
      "Znaki „❤”, „😀” wydrukują się jako puste kratki: czcionka wydruku ich nie ma.",
    );
    await expect(designer.preview.locator("[data-unprintable]")).toHaveText(["❤", "😀"]);
    // The first Backspace takes the whole emoji, although it is two code units in a JavaScript
    // string, and the second takes the space before it.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await expect(designer.preview).toHaveText("Kocham ❤ Cię");
    await expect(designer.preview.locator("[data-unprintable]")).toHaveText(["❤"]);
    // Polish letters are in the print font, so both the message and the marks must disappear, not
    // just change.
    await designer.field.fill("Żółć ęą");
    await expect(status).toHaveCount(0);
    await expect(designer.preview).toHaveText("Żółć ęą");
    await expect(designer.preview.locator("[data-unprintable]")).toHaveCount(0);
  });
});

test.describe("designer texts are shown as written", () => {
  test("buttons keep the case the texts have", async ({ page }) => {
    const designer = await DesignerPage.register(page);
    await designer.open(1);
    // innerText gives the text as rendered, with any CSS text-transform applied, so capitals added
    // by a style would show up here; textContent would miss them.
    expect(await designer.back.innerText()).toBe("POWRÓT");
    expect(await designer.approve.innerText()).toBe("ZATWIERDŹ PROJEKT");
    await designer.advanced.click();
    expect(await designer.sheetConfirm.innerText()).toBe("Zatwierdź");
    await page.goBack();
    await designer.back.click();

    await designer.home.statistics.click();
    const upload = page.getByRole("button", { name: "Wyślij dane na serwer" });
    expect(await upload.innerText()).toBe("Wyślij dane na serwer");
    expect(await page.getByRole("button", { name: "Aktualizacja" }).innerText()).toBe(
      "Aktualizacja",
    );
    // The venue button is on the home screen, so the test goes back there from the statistics
    // first.
    await page.goBack();
    await designer.home.venue.click();
    expect(await page.getByRole("button", { name: "Zapisz" }).innerText()).toBe("Zapisz");
  });
});

test.describe("designer taps", () => {
  let designer: DesignerPage;
  let finger: Finger;
  test.beforeEach(async ({ page }) => {
    designer = await DesignerPage.register(page);
    finger = await Finger.on(page);
  });
  test.afterEach(async () => finger.detach());

  test("a tap on the label picture writes false and leaves the field focused", async ({ page }) => {
    await designer.open(3);
    await designer.type("Ala");
    // Typing "Ala" has written its own lines; without this the exact comparison with ["false"]
    // would fail.
    designer.consoleLines.length = 0;
    await finger.tapCentre(page.getByRole("img", { name: "Etykieta 3" }));
    await expect.poll(() => designer.consoleLines).toEqual(["false"]);
    expect(await designer.hasFocus(designer.field)).toBe(true);
    // A key press goes to whatever has the focus, so "Ala!" proves that the field can still be
    // typed into after the tap, with the cursor at its end.
    await page.keyboard.type("!");
    await expect(designer.field).toHaveValue("Ala!");
  });

  test("a tap on an empty part of the page still takes the focus from the field", async () => {
    await designer.open(3);
    await designer.type("Ala");
    await finger.tap({ x: 640, y: 20 });
    await expect.poll(() => designer.hasFocus(designer.field)).toBe(false);
  });

  test("taps on the sheet's texts and sign toggle keep the offset field focused", async ({
    page,
  }) => {
    await designer.open(5);
    await designer.advanced.click();
    await designer.verticalOffset.click();
    await page.keyboard.type("3");
    await finger.tapCentre(page.getByText("Wartość dodatnia przesunie w górę, ujemna - w dół."));
    // The focus is expected to stay, and a poll would succeed at once, before a late blur could
    // happen. The wait gives such a blur time to show.
    await page.waitForTimeout(100);
    expect(await designer.hasFocus(designer.verticalOffset)).toBe(true);
    await finger.tapCentre(designer.signToggles.first());
    // The toggle changes the text of the field in place, "3" to "-3", and must leave both the
    // focus and the sheet as they were.
    await expect(designer.verticalOffset).toHaveValue("-3");
    expect(await designer.hasFocus(designer.verticalOffset)).toBe(true);
    await expect(designer.sheet).toBeVisible();
  });
});

test.describe("designer settings sheet on a tablet", () => {
  let designer: DesignerPage;
  test.beforeEach(async ({ page }) => {
    designer = await DesignerPage.register(page);
  });

  test("dragging the sheet down closes it and stores nothing", async ({ page }) => {
    await designer.open(4);
    await designer.advanced.click();
    await designer.verticalOffset.fill("7");
    await expect(designer.sheet).toBeVisible();
    // The drag starts on a line of text inside the sheet, so the sheet has to follow a finger set
    // down on its content.
    const from = await centre(page.getByText("Wartość 10, to dokładnie 3,53 milimetra."));
    const finger = await Finger.on(page);
    await finger.drag(from, { x: from.x, y: from.y + 300 }, 12, 16);
    await finger.detach();
    await expect(designer.sheetConfirm).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("x-4"))).toBeNull();
    // The typed offset still applies to this screen, as after a tap above the sheet.
    await designer.advanced.click();
    // It reads "7" as typed, not "7.0" as a value read back from storage would, which fits the
    // null found under x-4.
    await expect(designer.verticalOffset).toHaveValue("7");
  });

  test("a short drag lets the sheet spring back open", async ({ page }) => {
    await designer.open(4);
    await designer.advanced.click();
    const from = await centre(page.getByText("Wartość 10, to dokładnie 3,53 milimetra."));
    const finger = await Finger.on(page);
    await finger.drag(from, { x: from.x, y: from.y + 40 }, 8, 30, 200);
    await finger.detach();
    // The button would still be visible while a closing sheet slides away, so the check waits
    // until such a movement should be over.
    await page.waitForTimeout(400);
    await expect(designer.sheetConfirm).toBeVisible();
  });

  // The two fields run through the same steps on different labels, so the storage keys differ as
  // well: x-5 for the vertical offset, y-6 for the horizontal one.
  for (const [which, labelId] of [
    ["vertical", 5],
    ["horizontal", 6],
  ] as const) {
    test(`the ${which} field reads a comma, flags what does not read and toggles its sign`, async ({
      page,
    }) => {
      await designer.open(labelId);
      await designer.advanced.click();
      const field = which === "vertical" ? designer.verticalOffset : designer.horizontalOffset;
      // The toggles come in the order of the fields, the vertical one first.
      const toggle = designer.signToggles.nth(which === "vertical" ? 0 : 1);
      await expect(field).toHaveAttribute("inputmode", "decimal");

      const error = page.getByText("To nie jest liczba. Obowiązuje 0,0.");
      await field.fill("abc");
      await expect(error).toBeVisible();
      await expect(field).toHaveAttribute("aria-invalid", "true");
      // "±" on an empty field starts a number: no error until the field is left.
      await field.fill("");
      // Playwright's tap needs a browser context with touch enabled, unlike click.
      await toggle.tap();
      await expect(field).toHaveValue("-");
      await expect(field).toHaveAttribute("aria-invalid", "false");
      // The shorter pattern catches the message whatever value it names at its end.
      await expect(page.getByText(/To nie jest liczba/)).toHaveCount(0);
      // Leaving the field is what brings the error for a lone "-". The explicit focus makes sure
      // that there is a focus to lose, whatever the tap on the toggle did.
      await field.focus();
      await field.blur();
      await expect(error).toBeVisible();
      await field.fill("1,5");
      await expect(page.getByText(/To nie jest liczba/)).toHaveCount(0);
      await toggle.tap();
      await expect(field).toHaveValue("-1,5");
      await designer.sheetConfirm.click();
      const key = `${which === "vertical" ? "x" : "y"}-${labelId}`;
      // The field keeps the comma as typed, but the stored number has a dot: "-1,5" becomes
      // "-1.5".
      expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe("-1.5");
    });
  }
});

/** Replaces the keyboard's geometry API with one whose rectangle the test sets. */
async function emulateKeyboard(page: Page): Promise<(height: number) => Promise<void>> {
  // Init scripts run before the page's own scripts and only on later page loads, so a test must
  // call emulateKeyboard before DesignerPage.register.
  await page.addInitScript(() => {
    const keyboard = new EventTarget() as EventTarget & {
      overlaysContent: boolean;
      boundingRect: DOMRect;
    };
    keyboard.overlaysContent = false;
    keyboard.boundingRect = new DOMRect(0, 0, 0, 0);
    // The getter returns the same object at each read, so listeners added by the page and events
    // sent by the test meet on one target.
    Object.defineProperty(Navigator.prototype, "virtualKeyboard", {
      configurable: true,
      get: () => keyboard,
    });
  });
  return (height) =>
    page.evaluate((h) => {
      const keyboard = (
        navigator as unknown as { virtualKeyboard: EventTarget & { boundingRect: DOMRect } }
      ).virtualKeyboard;
      // The rectangle reaches up from the bottom edge: a height of 360 in a window 800 high starts
      // at y = 440. An empty rectangle stands for a closed keyboard.
      keyboard.boundingRect =
        h > 0 ? new DOMRect(0, innerHeight - h, innerWidth, h) : new DOMRect(0, 0, 0, 0);
      // Sent after the rectangle is set, because a listener that reads boundingRect on this event
      // would otherwise get the old size.
      keyboard.dispatchEvent(new Event("geometrychange"));
    }, height);
}

test.describe("designer with an on-screen keyboard", () => {
  test("the sheet stands above a landscape keyboard with its fields and button", async ({
    page,
  }) => {
    const setKeyboard = await emulateKeyboard(page);
    const designer = await DesignerPage.register(page);
    await designer.open(6);
    await designer.advanced.click();
    await designer.horizontalOffset.click();
    await setKeyboard(360);
    const keyboardTop = 800 - 360;
    // The keyboard's top is at 440 and the sheet is 400 high, so its top edge should settle at 40.
    // toBeCloseTo with 0 digits allows a difference below half a pixel.
    await expect
      .poll(async () => (await designer.sheet.boundingBox())?.y)
      .toBeCloseTo(keyboardTop - 400, 0);
    for (const part of [
      designer.verticalOffset,
      designer.horizontalOffset,
      designer.sheetConfirm,
    ]) {
      const box = await part.boundingBox();
      // boundingBox gives null for an element that is not rendered; the expression is then null,
      // not true, and the check fails as it should.
      expect(box && box.y >= 0 && box.y + box.height <= keyboardTop).toBe(true);
    }

    // Once the keyboard closes, the bottom edge of the sheet must return to the window's bottom at
    // 800.
    await setKeyboard(0);
    await expect
      .poll(async () => {
        const box = await designer.sheet.boundingBox();
        return box && box.y + box.height;
      })
      .toBeCloseTo(800, 0);
  });

  test("with a keyboard taller than the room, the focused field stays in sight", async ({
    page,
  }) => {
    const setKeyboard = await emulateKeyboard(page);
    const designer = await DesignerPage.register(page);
    await designer.open(7);
    await designer.advanced.click();
    await designer.horizontalOffset.click();
    // This leaves 240 pixels, less than the sheet's usual 400, so the sheet cannot simply move up
    // as in the test before.
    await setKeyboard(560);
    const keyboardTop = 800 - 560;
    await expect
      .poll(async () => {
        const box = await designer.horizontalOffset.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= keyboardTop;
      })
      .toBe(true);
    const sheet = await designer.sheet.boundingBox();
    // The sheet itself must fit between 0 and 240, so it has to shrink and not run off the top;
    // the half pixel allows for rounding.
    expect(sheet && sheet.y >= 0 && sheet.y + sheet.height <= keyboardTop + 0.5).toBe(true);
    // Typing shows that the field kept the focus while the sheet was being fitted.
    await page.keyboard.type("2");
    await expect(designer.horizontalOffset).toHaveValue("2");
  });

  test("the designer's column moves to the top while the keyboard is up", async ({ page }) => {
    const setKeyboard = await emulateKeyboard(page);
    const designer = await DesignerPage.register(page);
    await designer.open(1);
    // Measured before the keyboard opens, as the reference for both moves: up while it is there,
    // and back to the same place afterwards.
    const centred = (await designer.field.boundingBox())?.y ?? 0;
    await setKeyboard(360);
    await expect
      .poll(async () => (await designer.field.boundingBox())?.y ?? 0)
      .toBeLessThan(centred);
    await setKeyboard(0);
    await expect.poll(async () => (await designer.field.boundingBox())?.y).toBeCloseTo(centred, 0);
  });
});

test.describe("designer in portrait", () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test("compositions, the error state and the sheet above the keyboard", async ({ page }) => {
    const setKeyboard = await emulateKeyboard(page);
    const designer = await DesignerPage.register(page);
    await designer.open(4);
    await designer.field.click();
    // The space is composed together with "lat" here, while the landscape test commits it as a
    // piece of its own.
    await designer.compose(["Sto", " lat"], async (shown) => {
      await expect(designer.preview).toHaveText(shown);
      await expect(designer.counter).toHaveText(`Liczba znaków ${shown.length} / 60`);
    });

    await designer.advanced.click();
    await designer.verticalOffset.click();
    await setKeyboard(500);
    // In this viewport the keyboard's top is at 780, so the sheet's top edge is expected at 380.
    const keyboardTop = 1280 - 500;
    await expect
      .poll(async () => (await designer.sheet.boundingBox())?.y)
      .toBeCloseTo(keyboardTop - 400, 0);
    // Measured once, without polling, because the poll above has already waited for the sheet to
    // reach its place.
    const button = await designer.sheetConfirm.boundingBox();
    expect(button && button.y + button.height <= keyboardTop).toBe(true);
  });
});
