// What one printed page shows, in page points with y upwards from the bottom edge: words in the
// print font, crossed boxes for characters it lacks, and straight lines. The PDF and the SVG
// writers both draw exactly this, so the two drawings of a page cannot disagree.

import type { CrossedBox, TextRun } from "./layout.ts";
import { isNoScale, PH, type PrintScale } from "./page.ts";

export { isNoScale, NO_SCALE, type PrintScale } from "./page.ts";

/** A straight black line. */
export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width: number;
}

export interface PageDrawing {
  runs: readonly TextRun[];
  boxes: readonly CrossedBox[];
  lines: readonly Line[];
  /** The tablet's printer correction; absent or 1 × 1 draws the page as laid out. */
  scale?: PrintScale;
}

/**
 * The correction as an affine map [a b c d e f] of page points (y upwards), the form both
 * writers take: x' = a·x + e, y' = d·y + f, with the top-left corner (0, PH) fixed. Null when
 * nothing is corrected, so such a page is written exactly as before.
 */
export function scaleMatrix(scale: PrintScale | undefined): readonly number[] | null {
  if (scale === undefined || isNoScale(scale)) return null;
  return [scale.x, 0, 0, scale.y, 0, PH * (1 - scale.y)];
}

/** A rectangle in page points: (x, y) is its lower left corner. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
