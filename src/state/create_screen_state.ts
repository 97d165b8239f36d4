// State of the label designer: the design text with its rules, the print size and the per-label
// print offsets.
import { StateObject } from "./state_object.ts";
import type { ConsoleOut } from "../platform/console.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
import type { ShowMessageDialog } from "../platform/message_dialog.ts";
import type { ApplyDisplayPolicy } from "../platform/display_policy.ts";
import { maxLines, type LabelId } from "../designer/label_profile.ts";
import { fontSizeForLength, LINE_BREAK, LINE_BREAK_FONT_SIZE } from "../designer/text_rules.ts";
import {
  formatOffset,
  offsetFieldError,
  parseOffset,
  toggleSign,
} from "../designer/offset_text.ts";
import { tooLongMessage, unprintableCharacters } from "../designer/text_warnings.ts";
import { TextFieldController } from "./text_field_controller.ts";
import { PrintScaleSettings } from "./print_scale_settings.ts";
import { SettleTimer } from "./settle_timer.ts";
import { horizontalOffsetKey, verticalOffsetKey } from "../preference_keys.ts";
import type { LoadAssetBytes } from "../platform/assets.ts";
import type { PrintRequest, PrintService } from "../platform/print_service.ts";
import type { Box } from "../store/record_store.ts";
import { nowMicros, Statystyka } from "../statystyka.ts";
import { newUsageId } from "../usage_id.ts";
import type { PagePlacement, PrintDesign } from "../print/printing.ts";
import { nothingPrintedMessage, placementWarning } from "../designer/placement_warnings.ts";
import { USAGE_BOX } from "../statystyka_box.ts";
import {
  loadPrinting,
  preparePrinting,
  printCalibrationPage,
  PRINT_FONT_ASSET,
  PRINT_FORMAT,
} from "./print_support.ts";

export { PRINT_FONT_ASSET, PRINT_FORMAT } from "./print_support.ts";

export interface CreateScreenServices {
  console: ConsoleOut;
  preferences: PreferencesProvider;
  showMessage: ShowMessageDialog;
  applyDisplayPolicy: ApplyDisplayPolicy;
  /** The record store, as far as the approve action uses it. */
  store: { box<T>(name: string): Pick<Box<T>, "put"> };
  loadAsset: LoadAssetBytes;
  printService: PrintService;
  /** Keeps the outcome of each print request for the tablet's status report. */
  recordPrintOutcome?: (ok: boolean) => void;
}

export const THIRD_LINE_TITLE = "Uwaga!";
export const THIRD_LINE_MESSAGE =
  "Nie możesz wpisywać tekstu w więcej niż 2 liniach.\nSformatuj tekst ponownie.";

export const TOO_LONG_TITLE = "Nie można wydrukować";

/** Once the design has rested this long, the print service may make its document ahead. */
export const PREPARE_PRINT_AFTER_MS = 400;

export class _CreateScreenState extends StateObject {
  previewText = "";
  lastInput = "";
  fontSize = 10.0;
  offsetVertical = 0.0;
  offsetHorizontal = 0.0;
  hasLineBreak = false;
  maxLength = 0;
  readonly designTextController = new TextFieldController();
  readonly verticalOffsetController = new TextFieldController();
  readonly horizontalOffsetController = new TextFieldController();
  /** The advanced settings sheet is open. */
  isSettingsOpen = false;
  /** Characters of the text the print font cannot draw; found once the font is read. */
  unprintable: readonly string[] = [];
  /** The last edit was cut at the limit, to this length; null again after the next edit. */
  shortenedTo: number | null = null;
  /** Under each offset field: why its text does not read, or null. */
  verticalOffsetError: string | null = null;
  horizontalOffsetError: string | null = null;
  #hasGlyph: ((codePoint: number) => boolean) | null = null;
  #printReady: Promise<void> = Promise.resolve();
  #placementOf: ((design: PrintDesign) => PagePlacement) | null = null;
  #placement: { key: string; placement: PagePlacement | null } | null = null;
  /** The tablet's printer correction, set in the settings sheet under the calibration page. */
  readonly printScale: PrintScaleSettings;
  /** Makes the print ahead once the design has rested. */
  readonly #prepareTimer = new SettleTimer(() => this.#prepare());
  /** The print service was last asked to make the design's document ahead. */
  #prepared = false;

  constructor(
    readonly labelId: LabelId,
    protected readonly services: CreateScreenServices,
  ) {
    super();
    this.printScale = new PrintScaleSettings(services.preferences, services.console, (change) =>
      this.setState(change),
    );
  }

  /** Start of the screen; the view calls it once, before its first build. */
  initState(): void {
    this.maxLength = maxLines(this.labelId);
    this.services.applyDisplayPolicy();
    this.getFromSharedPrefs().catch((error: unknown) => this.services.console.error(error));
    // Printing's code and font load now, so that the first press does not wait for them; the
    // font then tells which typed characters it lacks.
    this.#printReady = Promise.all([preparePrinting(this.services.loadAsset), loadPrinting()])
      .then(([font, printing]) => {
        this.#hasGlyph = (codePoint) => font.glyphId(codePoint) !== 0;
        this.#placementOf = (design) => printing.designPlacement(font.bytes, design);
        this.setState(() => this.checkPrintable());
      })
      .catch((error: unknown) => this.services.console.error(error));
  }

  /**
   * Where the text would print with the current offsets and correction: on the page, partly
   * or wholly past its edge; null until the print font is read.
   */
  get printPlacement(): PagePlacement | null {
    const placementOf = this.#placementOf;
    if (placementOf === null) return null;
    const design = this.printDesign();
    const key = JSON.stringify(design);
    if (this.#placement?.key !== key) {
      let placement: PagePlacement | null = null;
      try {
        placement = placementOf(design);
      } catch (error) {
        // A design that cannot be laid out fails in the print itself, which reports it.
        this.services.console.error(error);
      }
      this.#placement = { key, placement };
    }
    return this.#placement.placement;
  }

  /** Under the offset fields: the text would lose part or all of itself at the page's edge. */
  get offPageWarning(): string | null {
    const placement = this.printPlacement;
    return placement === null ? null : placementWarning(placement);
  }

  /** The designer closes: what the last print left in the page goes with it. */
  dispose(): void {
    this.#prepareTimer.cancel();
    this.services.printService.release?.();
  }

  /**
   * The design changed: once it rests, the print service gets the chance to make its document
   * ahead (the PDF viewer takes long to load a page), so the press does not wait for it.
   */
  private schedulePrintPreparation(): void {
    const service = this.services.printService;
    if (service.prepare === undefined) return;
    if (this.#prepared) {
      this.#prepared = false;
      service.prepare(null);
    }
    this.#prepareTimer.restart(PREPARE_PRINT_AFTER_MS);
  }

  #prepare(): void {
    if (this.textTooLong !== null) return;
    this.#prepared = true;
    this.services.printService.prepare?.(this.printRequest());
  }

  /**
   * Why the text cannot be printed as it stands: the text now in the field (after the rules
   * joined lines, say) has more characters than its own limit allows.
   */
  get textTooLong(): string | null {
    return tooLongMessage(this.previewText, maxLines(this.labelId));
  }

  private checkPrintable(): void {
    const hasGlyph = this.#hasGlyph;
    if (!hasGlyph) return;
    const found = unprintableCharacters(this.previewText, hasGlyph);
    const same =
      found.length === this.unprintable.length && found.every((c, i) => c === this.unprintable[i]);
    if (!same) this.unprintable = found;
  }

  /** The design field's change handler: runs after every user edit, never for set texts. */
  handleTextChange(s: string): void {
    const log = (line: string) => this.services.console.log(line);
    const hasBreak = s.includes(LINE_BREAK);
    const pieces = s.split(LINE_BREAK);
    const base = maxLines(this.labelId);
    // One change for the whole edit: the view is told once per key, not once per rule.
    this.setState(() => {
      this.shortenedTo = null;
      this.hasLineBreak = hasBreak;
      if (!hasBreak) log("brak nowej linii");
      this.changeFontSize(s);
      this.lastInput = s;
      this.previewText = s;

      if (pieces.length > 2) {
        log("są dwa entery");
        this.joinLines(s);
        this.services.showMessage(THIRD_LINE_TITLE, THIRD_LINE_MESSAGE);
      }

      if (hasBreak) {
        log(`jest /n [${pieces.join(", ")}]`);
        const first = pieces[0] ?? "";
        const half = base / 2;
        if (first.length < half) {
          log(`pierwsza czesc mmniejsza od 45 - ${first}`);
          this.maxLength = Math.trunc(half + first.length);
        } else {
          this.maxLength = base;
          this.joinLines(s);
        }
      } else {
        this.maxLength = base;
      }
      this.checkPrintable();
    });
    this.schedulePrintPreparation();
  }

  /** The field cut an edit at the limit (or refused one there): say so under the counter. */
  noteShortened(length: number): void {
    this.setState(() => (this.shortenedTo = length));
  }

  /** Print size from the text's length; a text with a line break always prints at 10. */
  changeFontSize(s: string): void {
    if (this.hasLineBreak) {
      this.fontSize = LINE_BREAK_FONT_SIZE;
      return;
    }
    this.fontSize = fontSizeForLength(this.labelId, s.length) ?? this.fontSize;
  }

  private joinLines(s: string): void {
    this.designTextController.setText(s.replaceAll(LINE_BREAK, ""));
    this.previewText = this.designTextController.text;
  }

  /** Loads this label's stored offsets, and the tablet's printer correction, into the state. */
  async getFromSharedPrefs(): Promise<void> {
    const prefs = await this.services.preferences();
    const vertical = await prefs.getDouble(verticalOffsetKey(this.labelId));
    const horizontal = await prefs.getDouble(horizontalOffsetKey(this.labelId));
    // A rebuild keeps an open settings sheet in step with the loaded values.
    this.setState(() => {
      if (vertical !== null) {
        this.offsetVertical = vertical;
        this.verticalOffsetController.setText(formatOffset(vertical));
        this.verticalOffsetError = null;
      }
      if (horizontal !== null) {
        this.offsetHorizontal = horizontal;
        this.horizontalOffsetController.setText(formatOffset(horizontal));
        this.horizontalOffsetError = null;
      }
    });
    await this.printScale.load(prefs);
    if (vertical !== null || horizontal !== null) this.schedulePrintPreparation();
  }

  /** Starts both writes and waits for neither; a failed write is reported on the console. */
  async saveToSharedPrefs(vertical: number, horizontal: number): Promise<void> {
    const prefs = await this.services.preferences();
    const report = (error: unknown) => this.services.console.error(error);
    prefs.setDouble(verticalOffsetKey(this.labelId), vertical).catch(report);
    prefs.setDouble(horizontalOffsetKey(this.labelId), horizontal).catch(report);
  }

  /** An edit of the vertical offset field; a text that does not read keeps the last offset. */
  handleVerticalOffsetChange(text: string): void {
    this.verticalOffsetController.setFromUser(text);
    this.setState(() => {
      this.offsetVertical = parseOffset(text) ?? this.offsetVertical;
      this.verticalOffsetError = offsetFieldError(text, this.offsetVertical, true);
    });
    this.schedulePrintPreparation();
  }

  handleHorizontalOffsetChange(text: string): void {
    this.horizontalOffsetController.setFromUser(text);
    this.setState(() => {
      this.offsetHorizontal = parseOffset(text) ?? this.offsetHorizontal;
      this.horizontalOffsetError = offsetFieldError(text, this.offsetHorizontal, true);
    });
    this.schedulePrintPreparation();
  }

  /** An offset field lost the focus: a number left unfinished there is now an error. */
  finishOffsetEdit(field: "vertical" | "horizontal"): void {
    this.setState(() => {
      if (field === "vertical") {
        const text = this.verticalOffsetController.text;
        this.verticalOffsetError = offsetFieldError(text, this.offsetVertical);
      } else {
        const text = this.horizontalOffsetController.text;
        this.horizontalOffsetError = offsetFieldError(text, this.offsetHorizontal);
      }
    });
  }

  /** The sign toggle beside an offset field: an edit like any other, for keypads with no minus. */
  toggleOffsetSign(field: "vertical" | "horizontal"): void {
    if (field === "vertical") {
      this.handleVerticalOffsetChange(toggleSign(this.verticalOffsetController.text));
    } else {
      this.handleHorizontalOffsetChange(toggleSign(this.horizontalOffsetController.text));
    }
  }

  onLabelPictureTap(): void {
    this.services.console.log("false");
  }

  openSettings(): void {
    this.setState(() => (this.isSettingsOpen = true));
  }

  /** Closing by a drag, a tap above the sheet or the back action stores nothing. */
  closeSettings(): void {
    this.setState(() => (this.isSettingsOpen = false));
  }

  /** "Zatwierdź": keeps the offsets beyond this screen and closes the sheet. */
  confirmSettings(): void {
    this.saveToSharedPrefs(this.offsetVertical, this.offsetHorizontal).catch((error: unknown) =>
      this.services.console.error(error),
    );
    this.closeSettings();
  }

  /**
   * "ZATWIERDŹ PROJEKT": records one usage, then prints; the record stays whatever the print
   * does. A text that breaks its limit, or that would print nothing at all, is neither
   * recorded nor printed.
   */
  async approve(): Promise<void> {
    // A text above its limit would print more lines than the label has room for: say why
    // instead of printing it.
    const tooLong = this.textTooLong;
    if (tooLong !== null) {
      this.services.showMessage(TOO_LONG_TITLE, tooLong);
      return;
    }
    // Offsets that put all of the text off the sheet would print an empty page. The font is
    // almost always read by now; if not, its read is already under way.
    if (this.#placementOf === null) await this.#printReady;
    const placement = this.printPlacement;
    const nothingPrinted = placement === null ? null : nothingPrintedMessage(placement);
    if (nothingPrinted !== null) {
      this.services.showMessage(TOO_LONG_TITLE, nothingPrinted);
      return;
    }
    this.addCount(this.labelId).catch((error: unknown) => this.services.console.error(error));
    const value = await this.services.printService.layoutPdf(this.printRequest());
    this.services.console.log(`value : ${value}`);
    this.services.recordPrintOutcome?.(value);
  }

  /** The print request of the current design. */
  private printRequest(): PrintRequest {
    return {
      name: "Document",
      format: PRINT_FORMAT,
      dynamicLayout: true,
      usePrinterSettings: false,
      // Whatever format the service offers, the page is the A5 one.
      onLayout: () => this._generatePdf(),
      onLayoutSvg: () => this._generatePrintSvg(),
    };
  }

  /** Hands one usage record of the label to the store without waiting for its write. */
  async addCount(labelId: LabelId): Promise<void> {
    const box = this.services.store.box<Statystyka>(USAGE_BOX);
    const id = newUsageId();
    const record = new Statystyka(id, labelId, nowMicros());
    box.put(id, record).catch((error: unknown) => this.services.console.error(error));
    this.services.console.log("dodaje........................");
  }

  /** The design as printing reads it, in one go. */
  printDesign(): PrintDesign {
    const design: PrintDesign = {
      labelId: this.labelId,
      previewText: this.previewText,
      fontSize: this.fontSize,
      offsetVertical: this.offsetVertical,
      offsetHorizontal: this.offsetHorizontal,
    };
    return this.printScale.isCorrected ? { ...design, scale: this.printScale.scale } : design;
  }

  /** The print document of the current design; reads the state and never changes it. */
  async _generatePdf(): Promise<Uint8Array> {
    const fontBytes = await this.services.loadAsset(PRINT_FONT_ASSET);
    return (await loadPrinting()).composePrintDocument(fontBytes, this.printDesign());
  }

  /** The same page as an SVG, for a print service that cannot print the PDF. */
  async _generatePrintSvg(): Promise<string> {
    const fontBytes = await this.services.loadAsset(PRINT_FONT_ASSET);
    return (await loadPrinting()).composePrintSvg(fontBytes, this.printDesign());
  }

  /** "Drukuj stronę kalibracyjną": the label's calibration page, with no usage record. */
  async printCalibrationPage(): Promise<void> {
    try {
      await printCalibrationPage(this.printDesign(), this.services);
    } catch (error) {
      this.services.console.error(error);
    }
  }
}
