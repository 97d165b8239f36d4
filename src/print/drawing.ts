// What one printed page shows, in page points with y upwards from the bottom edge: words in the
// print font, crossed boxes for characters it lacks, and straight lines. The PDF and the SVG
// writers both draw exactly this, so the two drawings of a page cannot disagree.

import type { CrossedBox, TextRun } from "./layout.ts";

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
}

/** A rectangle in page points: (x, y) is its lower left corner. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
