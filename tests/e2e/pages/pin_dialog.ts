/*
 * Wraps the PIN keypad for the tests: the constructor looks up the controls inside the dialog, and
 * enter taps a whole PIN through key before confirming it.
 */
import { expect, type Locator, type Page } from "@playwright/test";

/** The staff PIN keypad. */
export class PinDialog {
  readonly dialog: Locator;
  readonly digits: Locator;
  readonly message: Locator;
  readonly ok: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "Podaj PIN obsługi" });
    this.digits = this.dialog.getByTestId("pin-digits");
    this.message = this.dialog.getByRole("alert");
    this.ok = this.dialog.getByRole("button", { name: "OK", exact: true });
    this.cancel = this.dialog.getByRole("button", { name: "Anuluj" });
  }

  key(digit: string): Locator {
    return this.dialog.getByRole("button", { name: digit, exact: true });
  }

  /** Taps the PIN in on the keypad, then OK. */
  async enter(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).tap();
    // One ● stands for each digit, so "1234" must show ●●●● before OK is tapped. A lost tap then
    // fails here, not later as a refused PIN.
    await expect(this.digits).toHaveText("●".repeat(pin.length));
    await this.ok.tap();
  }
}
