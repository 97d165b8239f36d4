// Print font size chosen from the length of the design text, by label group. Lengths are
// UTF-16 code units, as the text field counts them.

import type { LabelId } from "./label_profile.ts";

interface SizeRow {
  /** Last length (inclusive) this row covers. */
  upTo: number;
  size: number;
}

// Group A: labels 1, 2, 3, 8.
const SIZES_A: readonly SizeRow[] = [
  { upTo: 20, size: 25 },
  { upTo: 21, size: 23 },
  { upTo: 24, size: 21 },
  { upTo: 26, size: 19 },
  { upTo: 28, size: 17 },
  { upTo: 30, size: 15 },
  { upTo: 40, size: 13 },
  { upTo: 50, size: 10 },
];

// Group B: labels 4, 9.
const SIZES_B: readonly SizeRow[] = [
  { upTo: 10, size: 25 },
  { upTo: 14, size: 20 },
  { upTo: 17, size: 18 },
  { upTo: 20, size: 15 },
  { upTo: 23, size: 13 },
  { upTo: 26, size: 12 },
  { upTo: 28, size: 11 },
  { upTo: 30, size: 10 },
];

// Group C: labels 5, 6, 7. Twelve characters get 18, not 22: at 22 a twelve-character line
// runs past the narrow print band of these labels.
const SIZES_C: readonly SizeRow[] = [
  { upTo: 10, size: 25 },
  { upTo: 11, size: 22 },
  { upTo: 14, size: 18 },
  { upTo: 16, size: 16 },
  { upTo: 18, size: 14 },
  { upTo: 25, size: 10 },
  { upTo: 35, size: 9 },
  { upTo: 40, size: 8 },
];

const SIZES_BY_LABEL: Readonly<Record<number, readonly SizeRow[]>> = {
  1: SIZES_A,
  2: SIZES_A,
  3: SIZES_A,
  8: SIZES_A,
  4: SIZES_B,
  9: SIZES_B,
  5: SIZES_C,
  6: SIZES_C,
  7: SIZES_C,
};

/**
 * Print font size for a one-line text of the given length. Undefined above the last row of the
 * label's table and for ids outside the three groups: the size then stays as it was.
 */
export function fontSizeForLength(labelId: LabelId, length: number): number | undefined {
  const table = SIZES_BY_LABEL[labelId];
  if (table === undefined) return undefined;
  return table.find((r) => length <= r.upTo)?.size;
}

/** Print size of a text with a line break, whatever the label. */
export const LINE_BREAK_FONT_SIZE = 10.0;

export const LINE_BREAK = "\n";
