// Per-label numbers of the preview and the printed page. Every lookup is a pure table keyed by
// the label id, with a last row for any id the tables do not name. Preview values are logical
// pixels of the screen layout, print values are points of the print document.

declare const labelIdBrand: unique symbol;

/** Catalogue label number, known to the profile. Made only by `labelId`, where ids enter the app. */
export type LabelId = number & { readonly [labelIdBrand]: true };

/** The ids the profile has rows for; the catalogue uses 1 to 7 of them. */
const FIRST_LABEL_ID = 1;
const LAST_LABEL_ID = 9;

/** A label id from a number, or an error naming the number when the profile has no such label. */
export function labelId(n: number): LabelId {
  if (!Number.isInteger(n) || n < FIRST_LABEL_ID || n > LAST_LABEL_ID) {
    throw new RangeError(
      `Unknown label id ${String(n)}: label ids run from ${FIRST_LABEL_ID} to ${LAST_LABEL_ID}`,
    );
  }
  return n as LabelId;
}

export type PreviewAlignment = "centre" | "topCentre";

interface ConstantsRow {
  maxLines: number;
  inputLineCount: number;
  szerokoscPole: number;
  szerokoscPodglad: number;
  previewAlignment: PreviewAlignment;
  previewLeftMargin: number;
  /** Undefined where the inset follows the font size (labels 5 to 7). */
  previewTopInset: number | undefined;
  szerokoscWydruk: number;
  /** Whether the horizontal offset moves the printed text (labels 5 to 7 only). */
  shiftsHorizontally: boolean;
}

const groupA: Omit<ConstantsRow, "previewTopInset"> = {
  maxLines: 90,
  inputLineCount: 2,
  szerokoscPole: 430.0,
  szerokoscPodglad: 219.0,
  previewAlignment: "centre",
  previewLeftMargin: 0.0,
  szerokoscWydruk: 233.0,
  shiftsHorizontally: false,
};

const singleLine: Omit<ConstantsRow, "previewTopInset" | "previewLeftMargin"> = {
  maxLines: 40,
  inputLineCount: 1,
  szerokoscPole: 430.0,
  szerokoscPodglad: 190.0,
  previewAlignment: "topCentre",
  szerokoscWydruk: 220.0,
  shiftsHorizontally: false,
};

const groupC: ConstantsRow = {
  ...singleLine,
  previewLeftMargin: 170.0,
  previewTopInset: undefined,
  shiftsHorizontally: true,
};

const CONSTANTS: Readonly<Record<number, ConstantsRow>> = {
  1: { ...groupA, previewTopInset: 125.0 },
  2: { ...groupA, previewTopInset: 125.0 },
  3: { ...groupA, previewTopInset: 40.0 },
  4: {
    maxLines: 60,
    inputLineCount: 2,
    szerokoscPole: 320.0,
    szerokoscPodglad: 250.0,
    previewAlignment: "centre",
    previewLeftMargin: 0.0,
    previewTopInset: 70.0,
    szerokoscWydruk: 165.0,
    shiftsHorizontally: false,
  },
  5: groupC,
  6: groupC,
  7: groupC,
  8: { ...singleLine, previewLeftMargin: 0.0, previewTopInset: 100.0 },
  9: { ...singleLine, previewLeftMargin: 0.0, previewTopInset: 100.0 },
};

const OTHER: ConstantsRow = { ...singleLine, previewLeftMargin: 0.0, previewTopInset: 0.0 };

function row(labelId: LabelId): ConstantsRow {
  return CONSTANTS[labelId] ?? OTHER;
}

/** Base character limit of the design text (a count of characters, not of lines). */
export function maxLines(labelId: LabelId): number {
  return row(labelId).maxLines;
}

/** Visible lines of the design text field, as both its minimum and its maximum. */
export function inputLineCount(labelId: LabelId): number {
  return row(labelId).inputLineCount;
}

/** Width of the input column on the designer screen. */
export function szerokoscPole(labelId: LabelId): number {
  return row(labelId).szerokoscPole;
}

/** Width of the preview text box over the label picture. */
export function szerokoscPodglad(labelId: LabelId): number {
  return row(labelId).szerokoscPodglad;
}

/** Width of the text box on the printed page. */
export function szerokoscWydruk(labelId: LabelId): number {
  return row(labelId).szerokoscWydruk;
}

export function previewAlignment(labelId: LabelId): PreviewAlignment {
  return row(labelId).previewAlignment;
}

/** Outer left margin of the preview text box. */
export function previewLeftMargin(labelId: LabelId): number {
  return row(labelId).previewLeftMargin;
}

// Labels 5 to 7: the text sits lower in the band as the print size shrinks.
const TOP_INSET_BY_SIZE: ReadonlyMap<number, number> = new Map([
  [25, 160.0],
  [23, 168.0],
  [22, 165.0],
  [20, 165.0],
  [18, 165.0],
  [16, 168.0],
  [14, 172.0],
  [10, 173.0],
  [9, 175.0],
  [8, 175.0],
]);
const TOP_INSET_OTHER_SIZE = 177.0;

/** Inner space above the preview text. */
export function previewTopInset(labelId: LabelId, fontSize: number): number {
  return row(labelId).previewTopInset ?? TOP_INSET_BY_SIZE.get(fontSize) ?? TOP_INSET_OTHER_SIZE;
}

/** Left inset of the text area on the printed page; only labels 5 to 7 follow the offset. */
export function printLeftInset(labelId: LabelId, offsetHorizontal: number): number {
  return row(labelId).shiftsHorizontally ? 140.0 + offsetHorizontal : 0.0;
}

interface FontFactorRow {
  /** Factor for each print size named exactly. */
  bySize: ReadonlyMap<number, number>;
  otherSize: number;
}

const FACTOR_A: FontFactorRow = {
  bySize: new Map([
    [25, 0.75],
    [20, 0.75],
    [16, 0.75],
  ]),
  otherSize: 0.82,
};
const FACTOR_B: FontFactorRow = {
  bySize: new Map([
    [25, 1.25],
    [20, 1.25],
  ]),
  otherSize: 1.3,
};
const FACTOR_C: FontFactorRow = {
  bySize: new Map([
    [25, 1.25],
    [20, 1.25],
    [18, 1.25],
    [16, 1.3],
    [13, 1.3],
    [10, 1.3],
  ]),
  otherSize: 1,
};

const FONT_FACTOR: Readonly<Record<number, FontFactorRow>> = {
  1: FACTOR_A,
  2: FACTOR_A,
  3: FACTOR_A,
  8: FACTOR_A,
  4: FACTOR_B,
  9: FACTOR_B,
  5: FACTOR_C,
  6: FACTOR_C,
  7: FACTOR_C,
};

/**
 * Preview font size for a print size, unrounded (13 on label 1 gives 10.66). Undefined for ids
 * outside the tables: the preview then keeps the text style's default size.
 */
export function calculateFont(labelId: LabelId, fontSize: number): number | undefined {
  const factor = FONT_FACTOR[labelId];
  if (factor === undefined) return undefined;
  return fontSize * (factor.bySize.get(fontSize) ?? factor.otherSize);
}

interface BottomRow {
  at20: number;
  at16: number;
  at13: number;
  at10: number;
  other: number;
}

const BOTTOM_1_2: BottomRow = { at20: 150.0, at16: 150.0, at13: 150.0, at10: 145.0, other: 150.0 };
const BOTTOM_5_7: BottomRow = { at20: 212.0, at16: 215.0, at13: 216.0, at10: 218.0, other: 212.0 };

const BOTTOM: Readonly<Record<number, BottomRow>> = {
  1: BOTTOM_1_2,
  2: BOTTOM_1_2,
  3: { at20: 195.0, at16: 198.0, at13: 200.0, at10: 198.0, other: 195.0 },
  4: { at20: 198.0, at16: 202.0, at13: 203.0, at10: 205.0, other: 200.0 },
  5: BOTTOM_5_7,
  6: BOTTOM_5_7,
  7: BOTTOM_5_7,
  8: { at20: 270.0, at16: 273.0, at13: 275.0, at10: 280.0, other: 270.0 },
  9: { at20: 277.0, at16: 280.0, at13: 283.0, at10: 285.0, other: 277.0 },
};

function bottomBase(r: BottomRow, fontSize: number): number {
  switch (fontSize) {
    case 20:
      return r.at20;
    case 16:
      return r.at16;
    case 13:
      return r.at13;
    case 10:
      return r.at10;
    default:
      return r.other;
  }
}

/**
 * Bottom inset of the text area on the printed page; a positive vertical offset raises the
 * text. Undefined for ids outside the table: no page can be composed for them.
 */
export function calculateBottom(
  labelId: LabelId,
  fontSize: number,
  offsetVertical: number,
): number | undefined {
  const r = BOTTOM[labelId];
  if (r === undefined) return undefined;
  return bottomBase(r, fontSize) + offsetVertical;
}
