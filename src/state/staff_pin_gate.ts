// The staff PIN in front of the controls a guest must not reach (re-registering the venue, the
// print settings, exporting the log). A right PIN opens what was asked and is remembered while
// staff keep using those controls; five wrong ones in a row lock the keypad for a minute.
import { StateObject } from "./state_object.ts";
import { PIN_PATTERN } from "../staff_pin.ts";

/** A right PIN is remembered until this long after the last control it opened. */
export const PIN_REMEMBERED_MS = 5 * 60 * 1000;
export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 60 * 1000;
const MAX_DIGITS = 12;

export interface StaffPinGateOptions {
  /** Checks a PIN against the build's hash; null when the build sets no PIN. */
  verify: ((pin: string) => Promise<boolean>) | null;
  /** Milliseconds of the wall clock; the tests pass their own. */
  now: () => number;
}

export class StaffPinGate extends StateObject {
  /** The keypad dialog is open. */
  isOpen = false;
  /** Digits typed so far; the dialog shows them as dots. */
  digits = "";
  /** Under the digits: what went wrong, or null. */
  error: string | null = null;
  isChecking = false;
  #wrong = 0;
  #lockedUntil = 0;
  #rememberedUntil = 0;
  #pending: (() => void) | null = null;

  constructor(private readonly options: StaffPinGateOptions) {
    super();
  }

  /** The build sets a PIN. */
  get isRequired(): boolean {
    return this.options.verify !== null;
  }

  /** Whole seconds the keypad stays locked; 0 when it is not. */
  get lockSeconds(): number {
    return Math.max(0, Math.ceil((this.#lockedUntil - this.options.now()) / 1000));
  }

  /**
   * Runs `action` at once when no PIN is set or a right one is still remembered (which then
   * lasts another five minutes); otherwise opens the keypad, and runs it after a right PIN.
   */
  request(action: () => void): void {
    const now = this.options.now();
    if (!this.isRequired || now < this.#rememberedUntil) {
      if (this.isRequired) this.#rememberedUntil = now + PIN_REMEMBERED_MS;
      action();
      return;
    }
    this.#pending = action;
    this.setState(() => {
      this.isOpen = true;
      this.digits = "";
      this.error = null;
    });
  }

  press(digit: string): void {
    if (!/^\d$/.test(digit) || this.isChecking || this.lockSeconds > 0) return;
    if (this.digits.length >= MAX_DIGITS) return;
    this.setState(() => {
      this.digits += digit;
      this.error = null;
    });
  }

  backspace(): void {
    if (this.isChecking) return;
    this.setState(() => (this.digits = this.digits.slice(0, -1)));
  }

  cancel(): void {
    this.#pending = null;
    this.setState(() => {
      this.isOpen = false;
      this.digits = "";
      this.error = null;
    });
  }

  /** "OK": checks the digits typed. */
  async submit(): Promise<void> {
    const verify = this.options.verify;
    if (verify === null || this.isChecking || this.lockSeconds > 0) return;
    const pin = this.digits;
    if (!PIN_PATTERN.test(pin)) {
      this.setState(() => (this.error = "PIN ma od 4 do 12 cyfr."));
      return;
    }
    this.setState(() => (this.isChecking = true));
    let right: boolean;
    try {
      right = await verify(pin);
    } finally {
      this.setState(() => (this.isChecking = false));
    }
    if (right) {
      this.#wrong = 0;
      this.#rememberedUntil = this.options.now() + PIN_REMEMBERED_MS;
      const action = this.#pending;
      this.#pending = null;
      this.setState(() => {
        this.isOpen = false;
        this.digits = "";
        this.error = null;
      });
      // Once the keypad has gone (and its place in the back history with it), the control opens.
      await new Promise((resolve) => setTimeout(resolve));
      action?.();
      return;
    }
    this.#wrong++;
    const locked = this.#wrong >= MAX_WRONG_PINS;
    if (locked) {
      this.#wrong = 0;
      this.#lockedUntil = this.options.now() + PIN_LOCK_MS;
    }
    const left = MAX_WRONG_PINS - this.#wrong;
    this.setState(() => {
      this.digits = "";
      this.error = locked ? null : `Błędny PIN. Pozostało prób: ${left}.`;
    });
  }
}

/** The dialog's line while the keypad is locked. */
export function lockMessage(seconds: number): string {
  return `Pięć błędnych prób. Klawiatura jest zablokowana na ${seconds} s.`;
}
