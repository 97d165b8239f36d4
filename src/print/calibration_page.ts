// The calibration page of a label: the band where the label's text would stand with the current
// offsets, crosshairs on the band's bottom corners and on the centre of its bottom edge (where
// the text's descent line and centre line meet), millimetre scales along that edge and up its
// centre line, beside each a scale in the offset fields' own unit (points), and a 100 mm bar across and another down the page to reveal printer scaling.
// Staff lay the printed page on a label sheet, read how far the band is off and type that into
// the offsets. Drawn as the design page is: the same band, the same PDF and SVG writers.

import type { Line, PageDrawing, Rect } from "./drawing.ts";
import { measure, type TextRun } from "./layout.ts";
import { PH, PW } from "./page.ts";
import { composePdfPage } from "./pdf_page.ts";
import { printBand, printFontOf, type PrintDesign } from "./print_document.ts";
import { composeSvgPage } from "./svg_page.ts";
import type { TrueTypeFont } from "./truetype.ts";
import { isNoScale } from "./drawing.ts";
import { scaleText } from "../designer/print_scale.ts";

/** One millimetre in points. */
export const MM = 72 / 25.4;
/** The scaling bars are 100 mm long: 283.46 pt. */
export const BAR_LENGTH = 100 * MM;
export const SCALE_NOTE = "Wydrukuj w skali 100%";

const THIN = 0.5;
const BAR_WIDTH = 1;
const CROSS_ARM = 6 * MM;
/** The scales reach this far either side of the band's bottom centre. */
const SCALE_REACH = 30;
/** The offset scale, in offset units (points): ticks every 5, numbered every 20, up to 80. */
const OFFSET_REACH = 80;
const OFFSET_UNIT_NOTE = "wartość";
const NUMBER_SIZE = 6;
const NOTE_SIZE = 12;
/** Both bars stay in the margins, clear of every band: 10 mm below the top, 10 mm from the left. */
const ACROSS_Y = PH - 10 * MM;
const DOWN_X = 10 * MM;

/** Where the calibration page draws its measured parts, for the checks and the print. */
export interface CalibrationGeometry {
  band: Rect;
  across: Line;
  down: Line;
}

export function calibrationGeometry(design: PrintDesign): CalibrationGeometry {
  const across = {
    x1: (PW - BAR_LENGTH) / 2,
    y1: ACROSS_Y,
    x2: (PW + BAR_LENGTH) / 2,
    y2: ACROSS_Y,
    width: BAR_WIDTH,
  };
  const down = {
    x1: DOWN_X,
    y1: (PH - BAR_LENGTH) / 2,
    x2: DOWN_X,
    y2: (PH + BAR_LENGTH) / 2,
    width: BAR_WIDTH,
  };
  return { band: printBand(design), across, down };
}

const line = (x1: number, y1: number, x2: number, y2: number, width = THIN): Line => ({
  x1,
  y1,
  x2,
  y2,
  width,
});

function rectLines(r: Rect): Line[] {
  const [right, top] = [r.x + r.width, r.y + r.height];
  return [
    line(r.x, r.y, right, r.y),
    line(right, r.y, right, top),
    line(right, top, r.x, top),
    line(r.x, top, r.x, r.y),
  ];
}

function crosshair(x: number, y: number): Line[] {
  return [line(x - CROSS_ARM, y, x + CROSS_ARM, y), line(x, y - CROSS_ARM, x, y + CROSS_ARM)];
}

/** A run of text centred on x, its baseline at y. */
function centredText(
  font: TrueTypeFont,
  text: string,
  size: number,
  x: number,
  y: number,
): TextRun {
  const width = measure(font, text, size / font.unitsPerEm).advance;
  return { text, fontSize: size, x: x - width / 2, y };
}

/** Ticks every millimetre, longer every 5, numbered every 10 from the band's bottom centre. */
function scales(font: TrueTypeFont, cx: number, cy: number): { lines: Line[]; runs: TextRun[] } {
  const lines: Line[] = [];
  const runs: TextRun[] = [];
  for (let mm = -SCALE_REACH; mm <= SCALE_REACH; mm++) {
    const length = (mm % 10 === 0 ? 4 : mm % 5 === 0 ? 3 : 1.5) * MM;
    const at = mm * MM;
    // Along the bottom edge, below it; up the centre line, to its right.
    lines.push(line(cx + at, cy, cx + at, cy - length, 0.3));
    lines.push(line(cx, cy + at, cx + length, cy + at, 0.3));
    if (mm % 10 === 0 && mm !== 0) {
      runs.push(centredText(font, String(mm), NUMBER_SIZE, cx + at, cy - 4 * MM - NUMBER_SIZE));
      runs.push({ text: String(mm), fontSize: NUMBER_SIZE, x: cx + 5 * MM, y: cy + at - 2 });
    }
  }
  return { lines, runs };
}

/**
 * The same two scales in offset units, on the other side of each line: above the bottom edge
 * and left of the centre line, so what staff read off the sheet is what they type.
 */
function offsetScales(
  font: TrueTypeFont,
  cx: number,
  cy: number,
): { lines: Line[]; runs: TextRun[] } {
  const lines: Line[] = [];
  const runs: TextRun[] = [];
  const widthOf = (text: string) => measure(font, text, NUMBER_SIZE / font.unitsPerEm).advance;
  for (let at = -OFFSET_REACH; at <= OFFSET_REACH; at += 5) {
    const length = (at % 20 === 0 ? 4 : at % 10 === 0 ? 3 : 1.5) * MM;
    lines.push(line(cx + at, cy, cx + at, cy + length, 0.3));
    lines.push(line(cx, cy + at, cx - length, cy + at, 0.3));
    if (at % 20 === 0 && at !== 0) {
      const label = String(at);
      runs.push(centredText(font, label, NUMBER_SIZE, cx + at, cy + 4 * MM + 2));
      runs.push({
        text: label,
        fontSize: NUMBER_SIZE,
        x: cx - 5 * MM - widthOf(label),
        y: cy + at - 2,
      });
    }
  }
  runs.push(centredText(font, OFFSET_UNIT_NOTE, NUMBER_SIZE, cx + OFFSET_REACH + 10 * MM, cy + 2));
  runs.push(centredText(font, "mm", NUMBER_SIZE, cx + SCALE_REACH * MM + 10 * MM, cy - 2 * MM));
  return { lines, runs };
}

function barEnds(bar: Line): Line[] {
  const horizontal = bar.y1 === bar.y2;
  const cap = 3 * MM;
  return [
    [bar.x1, bar.y1],
    [bar.x2, bar.y2],
  ].map(([x, y]) =>
    horizontal ? line(x!, y! - cap, x!, y! + cap) : line(x! - cap, y!, x! + cap, y!),
  );
}

export function calibrationDrawing(font: TrueTypeFont, design: PrintDesign): PageDrawing {
  const { band, across, down } = calibrationGeometry(design);
  const centre = band.x + band.width / 2;
  const scale = scales(font, centre, band.y);
  const offsetScale = offsetScales(font, centre, band.y);
  const noteY = ACROSS_Y - 4 * MM - NOTE_SIZE / 2;
  // A page printed with a correction says so: its bars are measured against that correction.
  const correction =
    design.scale === undefined || isNoScale(design.scale)
      ? []
      : [centredText(font, scaleText(design.scale), NOTE_SIZE, PW / 2, 10 * MM)];
  const drawing: PageDrawing = {
    runs: [
      centredText(font, SCALE_NOTE, NOTE_SIZE, PW / 2, noteY),
      ...correction,
      ...scale.runs,
      ...offsetScale.runs,
    ],
    boxes: [],
    lines: [
      ...rectLines(band),
      ...crosshair(band.x, band.y),
      ...crosshair(band.x + band.width, band.y),
      ...crosshair(centre, band.y),
      ...scale.lines,
      ...offsetScale.lines,
      across,
      down,
      ...barEnds(across),
      ...barEnds(down),
    ],
  };
  // Printed through the same correction as the labels, so the band shows where they land and
  // the bars show whether the correction holds.
  return design.scale === undefined ? drawing : { ...drawing, scale: design.scale };
}

export function composeCalibrationPdf(fontBytes: Uint8Array, design: PrintDesign): Uint8Array {
  const font = printFontOf(fontBytes);
  return composePdfPage(font, calibrationDrawing(font, design));
}

export function composeCalibrationSvg(fontBytes: Uint8Array, design: PrintDesign): string {
  const font = printFontOf(fontBytes);
  return composeSvgPage(font, calibrationDrawing(font, design));
}
