// Whether the laid-out text lands on the sheet: offsets (and the printer correction) can push
// part of it, or all of it, past the edge of the A5 page, where nothing is printed.

import { scaleMatrix, type PageDrawing, type Rect } from "./drawing.ts";
import { measure, type LayoutFont, type PageLayout } from "./layout.ts";
import { PH, PW } from "./page.ts";

/**
 * - "blank": the text has nothing to print (empty, or blanks only);
 * - "inside": all of it lies on the page;
 * - "partly": some of it lies past an edge;
 * - "outside": none of it lies on the page;
 * - "too tall": the block is taller than the room above its bottom inset, so the page is empty.
 */
export type PagePlacement = "blank" | "inside" | "partly" | "outside" | "too tall";

/** What the text covers on the page: each word's ink across, its line's height up and down. */
function inkRects(font: LayoutFont, layout: PageLayout): Rect[] {
  const rects: Rect[] = [];
  for (const run of layout.runs) {
    const m = measure(font, run.text, run.fontSize / font.unitsPerEm);
    // A run of blanks alone has no outline and covers nothing.
    if (m.ascent === 0 && m.descent === 0) continue;
    rects.push({
      x: run.x + m.inkLeft,
      y: run.y + m.descent,
      width: m.inkWidth,
      height: m.ascent - m.descent,
    });
  }
  return rects.concat(layout.boxes);
}

function stretched(r: Rect, drawing: Pick<PageDrawing, "scale">): Rect {
  const matrix = scaleMatrix(drawing.scale);
  if (matrix === null) return r;
  const [a, , , d, e, f] = matrix as [number, number, number, number, number, number];
  return { x: a * r.x + e, y: d * r.y + f, width: a * r.width, height: d * r.height };
}

export function pagePlacement(
  font: LayoutFont,
  layout: PageLayout,
  drawing: Pick<PageDrawing, "scale"> = {},
): PagePlacement {
  const laid = layout.lines.some((line) => line.items.length > 0);
  if (layout.hT > layout.Hc) return laid ? "too tall" : "blank";
  const rects = inkRects(font, layout).map((r) => stretched(r, drawing));
  if (rects.length === 0) return "blank";
  const inside = (r: Rect) => r.x >= 0 && r.y >= 0 && r.x + r.width <= PW && r.y + r.height <= PH;
  const touches = (r: Rect) => r.x < PW && r.y < PH && r.x + r.width > 0 && r.y + r.height > 0;
  if (rects.every(inside)) return "inside";
  return rects.some(touches) ? "partly" : "outside";
}
