// The printer correction in the designer's settings sheet: the two measured bar lengths as
// typed, the factors in force, and storing them once for the tablet.
import type { ConsoleOut } from "../platform/console.ts";
import type { Preferences, PreferencesProvider } from "../platform/preferences.ts";
import { isNoScale, NO_SCALE, type PrintScale } from "../print/page.ts";
import {
  correctedFactor,
  isPlausibleFactor,
  readMeasuredBar,
  scaleText,
} from "../designer/print_scale.ts";
import { PRINT_SCALE_X_KEY, PRINT_SCALE_Y_KEY } from "../preference_keys.ts";

export type ScaleAxis = "horizontal" | "vertical";

export class PrintScaleSettings {
  /** The factors every print is stretched by; 1 × 1 until a measurement is applied. */
  scale: PrintScale = NO_SCALE;
  horizontalText = "";
  verticalText = "";
  horizontalError: string | null = null;
  verticalError: string | null = null;

  constructor(
    private readonly preferences: PreferencesProvider,
    private readonly console: ConsoleOut,
    /** The owning screen state's change-and-rebuild. */
    private readonly rebuild: (change: () => void) => void,
  ) {}

  #version = 0;

  /** Moves on with every change of these settings only, so their view can skip other edits. */
  getVersion = (): number => this.#version;

  private setState(change: () => void): void {
    this.rebuild(() => {
      change();
      this.#version++;
    });
  }

  get isCorrected(): boolean {
    return !isNoScale(this.scale);
  }

  /** "Skala wydruku: 103,1 % × 100,0 %". */
  get text(): string {
    return scaleText(this.scale);
  }

  /** Something was typed and every typed length reads: "Zastosuj" may apply it. */
  get canApply(): boolean {
    const typed = [this.horizontalText, this.verticalText].filter((t) => t.trim() !== "");
    return typed.length > 0 && this.horizontalError === null && this.verticalError === null;
  }

  /** Reads the stored correction; the designer's own start-up read passes its store in. */
  async load(prefs: Preferences): Promise<void> {
    const [x, y] = await Promise.all([
      prefs.getDouble(PRINT_SCALE_X_KEY),
      prefs.getDouble(PRINT_SCALE_Y_KEY),
    ]);
    this.setState(() => {
      this.scale = { x: isPlausibleFactor(x) ? x : 1, y: isPlausibleFactor(y) ? y : 1 };
    });
  }

  handleChange(axis: ScaleAxis, text: string): void {
    const read = readMeasuredBar(text);
    const error = read.kind === "error" ? read.message : null;
    this.setState(() => {
      if (axis === "horizontal") {
        this.horizontalText = text;
        this.horizontalError = error;
      } else {
        this.verticalText = text;
        this.verticalError = error;
      }
    });
  }

  /** "Zastosuj": each measured bar corrects its axis; an empty field leaves its axis as it is. */
  apply(): void {
    if (!this.canApply) return;
    const factor = (text: string, current: number): number => {
      const read = readMeasuredBar(text);
      return read.kind === "length" ? correctedFactor(current, read.mm) : current;
    };
    const scale = {
      x: factor(this.horizontalText, this.scale.x),
      y: factor(this.verticalText, this.scale.y),
    };
    this.setState(() => {
      this.scale = scale;
      this.horizontalText = "";
      this.verticalText = "";
    });
    this.store(scale);
  }

  /** Back to printing at 100 % on both axes. */
  reset(): void {
    this.setState(() => {
      this.scale = NO_SCALE;
      this.horizontalText = "";
      this.verticalText = "";
      this.horizontalError = null;
      this.verticalError = null;
    });
    this.store(NO_SCALE);
  }

  private store(scale: PrintScale): void {
    const report = (error: unknown) => this.console.error(error);
    this.preferences()
      .then((prefs) => {
        prefs.setDouble(PRINT_SCALE_X_KEY, scale.x).catch(report);
        prefs.setDouble(PRINT_SCALE_Y_KEY, scale.y).catch(report);
      })
      .catch(report);
  }
}
