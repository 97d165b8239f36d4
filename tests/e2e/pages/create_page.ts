import { expect, type Locator, type Page } from "@playwright/test";
import { HomePage } from "./home_page.ts";
import { composeWord } from "./input_method.ts";

/** The label designer, opened from the hub. */
export class DesignerPage {
  readonly field: Locator;
  readonly preview: Locator;
  readonly counter: Locator;
  /** What a screen reader announces of the character limit. */
  readonly limitNews: Locator;
  readonly advanced: Locator;
  readonly back: Locator;
  readonly sheetConfirm: Locator;
  readonly verticalOffset: Locator;
  readonly horizontalOffset: Locator;
  readonly approve: Locator;
  readonly signToggles: Locator;
  readonly sheet: Locator;
  /** The printer correction under "Drukuj stronę kalibracyjną". */
  readonly barAcross: Locator;
  readonly barDown: Locator;
  readonly applyScale: Locator;
  readonly resetScale: Locator;
  readonly scaleText: Locator;
  readonly consoleLines: string[] = [];

  constructor(
    readonly page: Page,
    readonly home: HomePage,
  ) {
    this.field = page.getByRole("textbox", { name: "Wpisz swój tekst" });
    this.preview = page.getByTestId("preview-text");
    this.counter = page.getByText(/^Liczba znaków \d+ \/ \d+$/);
    this.limitNews = page.locator("main [aria-live=polite]");
    this.advanced = page.getByRole("button", { name: "Pokaż ustawienia zaawansowane" });
    this.back = page.getByRole("button", { name: "POWRÓT" });
    this.sheetConfirm = page.getByRole("button", { name: "Zatwierdź", exact: true });
    this.verticalOffset = page.getByRole("textbox", { name: "Przesunięcie góra - dół" });
    this.horizontalOffset = page.getByRole("textbox", { name: "Przesunięcie w prawo - lewo" });
    this.approve = page.getByRole("button", { name: "ZATWIERDŹ PROJEKT" });
    this.signToggles = page.getByRole("button", { name: "Zmień znak" });
    // The sheet itself, as its modal places it.
    this.sheet = page.locator(".MuiDrawer-paper");
    this.barAcross = page.getByRole("textbox", { name: "Pasek poziomy (mm)" });
    this.barDown = page.getByRole("textbox", { name: "Pasek pionowy (mm)" });
    this.applyScale = page.getByRole("button", { name: "Zastosuj skalę" });
    this.resetScale = page.getByRole("button", { name: "Przywróć 100 %" });
    this.scaleText = page.getByText(/^Skala wydruku: /);
    page.on("console", (message) => this.consoleLines.push(message.text()));
  }

  static async register(page: Page): Promise<DesignerPage> {
    const home = new HomePage(page);
    await home.registerAndOpen();
    return new DesignerPage(page, home);
  }

  async open(labelId: number): Promise<void> {
    if ((await this.home.centredLabel()) !== labelId) {
      await this.home.dot(labelId).click();
      expect(await this.home.centredLabel()).toBe(labelId);
    }
    const bottle = await this.home.bottle(labelId).boundingBox();
    if (!bottle) throw new Error(`label ${labelId} is not on the hub`);
    await this.page.touchscreen.tap(bottle.x + bottle.width / 2, bottle.y + bottle.height / 2);
    await expect(this.field).toBeVisible();
    this.consoleLines.length = 0;
  }

  async type(text: string): Promise<void> {
    await this.field.click();
    await this.page.keyboard.type(text);
  }

  /**
   * Types words as an input method does: each word grows letter by letter as a composition,
   * then is committed; `step` runs after every change of the composed text.
   */
  async compose(words: string[], step: (shown: string) => Promise<void>): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    let committed = await this.field.inputValue();
    for (const word of words) {
      await composeWord(cdp, word, (part) => step(committed + part));
      committed += word;
      await step(committed);
    }
    await cdp.detach();
  }

  /** Whether the element with the focus is `target`. */
  async hasFocus(target: Locator): Promise<boolean> {
    return target.evaluate((el) => el === document.activeElement);
  }
}
