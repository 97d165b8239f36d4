// The printed page of a design: the text laid out for the design's label, drawn as a PDF (the
// print document) or as an SVG (the print view and the proof) from that one layout.

import {
  calculateBottom,
  printLeftInset,
  szerokoscWydruk,
  type LabelId,
} from "../designer/label_profile.ts";
import type { PageDrawing, PrintScale, Rect } from "./drawing.ts";
import { layoutPage, type PageLayout, type PrintGeometry } from "./layout.ts";
import { Ha, M, Wa } from "./page.ts";
import { composePdfPage } from "./pdf_page.ts";
import { composeSvgPage } from "./svg_page.ts";
import { pagePlacement, type PagePlacement } from "./page_placement.ts";
import { parseTrueType, type TrueTypeFont } from "./truetype.ts";

export { M, PH, PW } from "./page.ts";

/** The design as the printed page needs it, read from the designer state in one go. */
export interface PrintDesign {
  labelId: LabelId;
  previewText: string;
  fontSize: number;
  offsetVertical: number;
  offsetHorizontal: number;
  /** The tablet's printer correction; the printed page is stretched by it, the proof is not. */
  scale?: PrintScale;
}

/** Text box width, left inset and bottom inset of the design's label. */
export function printGeometry(design: PrintDesign): PrintGeometry {
  const B = calculateBottom(design.labelId, design.fontSize, design.offsetVertical);
  if (B === undefined) {
    throw new RangeError(
      `Cannot print label ${design.labelId}: it has no bottom inset for the printed text ` +
        "(only labels 1 to 9 can be printed)",
    );
  }
  return {
    W: szerokoscWydruk(design.labelId),
    L: printLeftInset(design.labelId, design.offsetHorizontal),
    B,
  };
}

/**
 * Where the label's text may stand on the page: the text box width Wt centred in the band, from
 * the bottom inset up to the top margin.
 */
export function printBand(design: PrintDesign): Rect {
  const { W, L, B } = printGeometry(design);
  const Wc = Math.max(0, Wa - L);
  const Wt = Math.min(W, Wc);
  return { x: M + L + (Wc - Wt) / 2, y: M + B, width: Wt, height: Math.max(0, Ha - B) };
}

// The font asset is read afresh for every document, but the same bytes are parsed only once a
// run: the parsed font also keeps the glyph outlines decoded so far.
let lastFont: { bytes: Uint8Array; font: TrueTypeFont } | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // Word by word where both are aligned: the font is read afresh for every page.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The parsed print font of these bytes. */
export function printFontOf(bytes: Uint8Array): TrueTypeFont {
  if (lastFont === undefined || !sameBytes(lastFont.bytes, bytes)) {
    lastFont = { bytes, font: parseTrueType(bytes) };
  }
  return lastFont.font;
}

/** Lays the design out on the page, in page coordinates. */
export function layoutDesign(fontBytes: Uint8Array, design: PrintDesign): PageLayout {
  return layoutPage(
    printFontOf(fontBytes),
    design.previewText,
    design.fontSize,
    printGeometry(design),
  );
}

function drawingOf(layout: PageLayout, scale?: PrintScale): PageDrawing {
  const drawing: PageDrawing = { runs: layout.runs, boxes: layout.boxes, lines: [] };
  return scale === undefined ? drawing : { ...drawing, scale };
}

/** Whether the design's text, as it would print, lands on the page. */
export function designPlacement(fontBytes: Uint8Array, design: PrintDesign): PagePlacement {
  const font = printFontOf(fontBytes);
  return pagePlacement(font, layoutDesign(fontBytes, design), { scale: design.scale });
}

/** The print document: the design's page as a PDF file. */
export function composePrintDocument(fontBytes: Uint8Array, design: PrintDesign): Uint8Array {
  return composePdfPage(
    printFontOf(fontBytes),
    drawingOf(layoutDesign(fontBytes, design), design.scale),
  );
}

/** The same page as an SVG, for printing where the browser cannot print a PDF. */
export function composePrintSvg(fontBytes: Uint8Array, design: PrintDesign): string {
  return composeSvgPage(
    printFontOf(fontBytes),
    drawingOf(layoutDesign(fontBytes, design), design.scale),
  );
}

/**
 * The same page again, with the label's band outlined and the margins marked, for the proof:
 * the page as it should come out of the printer, so without the printer correction.
 */
export function composeProofSvg(fontBytes: Uint8Array, design: PrintDesign): string {
  return composeSvgPage(printFontOf(fontBytes), drawingOf(layoutDesign(fontBytes, design)), {
    band: printBand(design),
    content: { x: M, y: M, width: Wa, height: Ha },
  });
}
