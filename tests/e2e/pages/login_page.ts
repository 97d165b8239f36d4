import { expect, type Locator, type Page } from "@playwright/test";
import { composeWord } from "./input_method.ts";

export const venueLabels = {
  nazwaLokalu: "Nazwa lokalu",
  ulica: "Ulica",
  nrDomu: "Numer budynku",
  nrLokalu: "Numer lokalu",
  kodPocztowy: "Kod pocztowy",
  miasto: "Miasto",
} as const;

export type VenueValues = Record<keyof typeof venueLabels, string>;

export const sampleVenue: VenueValues = {
  nazwaLokalu: "Bar Pod Lipą",
  ulica: "Długa",
  nrDomu: "5",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Gdańsk",
};

/** The venue registration form. */
export class LoginPage {
  readonly save: Locator;
  readonly dialog: Locator;
  /** Console lines of the page, from when this model was made. */
  readonly consoleLines: string[] = [];

  constructor(readonly page: Page) {
    this.save = page.getByRole("button", { name: "Zapisz" });
    this.dialog = page.getByRole("dialog");
    page.on("console", (message) => this.consoleLines.push(message.text()));
  }

  field(key: keyof VenueValues): Locator {
    return this.page.getByLabel(venueLabels[key], { exact: true });
  }

  async fill(values: Partial<VenueValues>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      await this.field(key as keyof VenueValues).fill(value);
    }
  }

  async values(): Promise<VenueValues> {
    const entries = await Promise.all(
      Object.keys(venueLabels).map(
        async (key) => [key, await this.field(key as keyof VenueValues).inputValue()] as const,
      ),
    );
    return Object.fromEntries(entries) as VenueValues;
  }

  /**
   * Where a field's label is drawn: inside the outline, or raised onto its top edge (as it is
   * while the field has focus or content). Read once its move has ended.
   */
  async labelPlace(key: keyof VenueValues): Promise<"inside" | "raised"> {
    const label = this.page.locator("label", { hasText: venueLabels[key] });
    await expect
      .poll(() => label.evaluate((l) => l.getAnimations().length), { timeout: 2000 })
      .toBe(0);
    const [labelBox, fieldBox] = await Promise.all([
      label.boundingBox(),
      this.field(key).boundingBox(),
    ]);
    return labelBox!.y + labelBox!.height / 2 < fieldBox!.y ? "raised" : "inside";
  }

  /** Types `text` into a field the way an on-screen keyboard's input method does. */
  async typeThroughInputMethod(key: keyof VenueValues, text: string): Promise<void> {
    await this.field(key).focus();
    const cdp = await this.page.context().newCDPSession(this.page);
    await composeWord(cdp, text);
    await cdp.detach();
  }

  /** What the preferences store holds, read from the page's storage. */
  stored(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  async expectShown(): Promise<void> {
    await expect(this.field("nazwaLokalu")).toBeVisible();
  }
}
