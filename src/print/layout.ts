// Lays the design text out on the printed page. Steps:
//  1. cut the text into runs at every character the font does not map (each becomes a box);
//  2. split each run at "\n" into source lines and each source line at every single white-space
//     character into words (n blanks in a row give n - 1 empty words, which only move the pen);
//  3. build output lines inside the text box width Wt: a word whose ink would pass Wt (with a
//     0.00001 tolerance) breaks the line, a word wider than Wt alone is cut at the longest
//     prefix that fits; the pen moves back one blank at the end of each run;
//  4. align: every line is centred within d (Wt after a soft break, else the widest line);
//  5. place: the block stands on the bottom inset, centred in the band; a block taller than the
//     room above the bottom inset leaves the page empty.
// All lengths are PDF points; y grows upwards from the bottom edge of the page.

import { KEPT_WHITE_SPACE } from "./kept_white_space.ts";
import { Ha, M, Wa } from "./page.ts";

/** The font metrics the layout reads, in font units. */
export interface LayoutFont {
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  glyphId(codePoint: number): number;
  advanceWidth(glyphId: number): number;
  xMin(glyphId: number): number;
  xMax(glyphId: number): number;
  hasOutline(glyphId: number): boolean;
}

/** Where the label puts its text: box width W, left inset L and bottom inset B. */
export interface PrintGeometry {
  W: number;
  L: number;
  B: number;
}

/** One word, drawn with its first glyph's baseline origin at (x, y). */
export interface TextRun {
  text: string;
  fontSize: number;
  x: number;
  y: number;
}

/** A crossed box standing in for a character the font lacks; (x, y) is its lower left corner. */
export interface CrossedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageLayout {
  runs: TextRun[];
  boxes: CrossedBox[];
  /** Text box width, alignment width, block height and the room it must fit in. */
  Wt: number;
  d: number;
  hT: number;
  Hc: number;
  lines: LaidLine[];
}

export interface LaidLine {
  /** Measured downwards from the top of the block. */
  top: number;
  ascent: number;
  descent: number;
  width: number;
  items: LineItem[];
}

type LineItem = { kind: "word"; text: string; pen: number } | { kind: "box"; pen: number };

export interface Measure {
  advance: number;
  inkLeft: number;
  inkWidth: number;
  ascent: number;
  descent: number;
}

const ZERO: Measure = { advance: 0, inkLeft: 0, inkWidth: 0, ascent: 0, descent: 0 };

/** Scaled metrics of a string; unmapped code points measure zero in every respect. */
export function measure(font: LayoutFont, text: string, k: number): Measure {
  if (text.length === 0) return ZERO;
  let advance = 0;
  let ascent = -Infinity;
  let descent = Infinity;
  let inkLeft = 0;
  let lastAdvance = 0;
  let lastXMax = 0;
  let first = true;
  for (const ch of text) {
    const g = font.glyphId(ch.codePointAt(0) ?? 0);
    let adv = 0;
    let xMin = 0;
    let xMax = 0;
    let asc = 0;
    let desc = 0;
    if (g !== 0) {
      adv = font.advanceWidth(g) * k;
      if (font.hasOutline(g)) {
        xMin = font.xMin(g) * k;
        xMax = font.xMax(g) * k;
        asc = font.ascender * k;
        desc = font.descender * k;
      }
    }
    if (first) inkLeft = xMin;
    first = false;
    advance += adv;
    ascent = Math.max(ascent, asc);
    descent = Math.min(descent, desc);
    lastAdvance = adv;
    lastXMax = xMax;
  }
  const inkRight = advance - (lastAdvance - lastXMax);
  return { advance, inkLeft, inkWidth: inkRight - inkLeft, ascent, descent };
}

type Piece = { kind: "run"; text: string } | { kind: "box" };

function cutAtMissing(font: LayoutFont, text: string): Piece[] {
  const pieces: Piece[] = [];
  let run = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (font.glyphId(cp) === 0 && !KEPT_WHITE_SPACE.has(cp)) {
      pieces.push({ kind: "run", text: run }, { kind: "box" });
      run = "";
    } else {
      run += ch;
    }
  }
  pieces.push({ kind: "run", text: run });
  return pieces;
}

const TOLERANCE = 0.00001;

interface Built {
  lines: LaidLine[];
  hT: number;
  softBreak: boolean;
}

function buildLines(font: LayoutFont, text: string, fontSize: number, Wt: number): Built {
  const k = fontSize / font.unitsPerEm;
  const blank = measure(font, " ", k);
  const s = blank.advance;
  const boxWidth = fontSize / 2;

  const lines: LaidLine[] = [];
  let x = 0;
  let top = 0;
  let ascent = 0;
  let descent = 0;
  let items: LineItem[] = [];
  let softBreak = false;

  const finish = (width: number, height: number): void => {
    lines.push({ top, ascent, descent, width, items });
    top += height;
    x = 0;
    ascent = 0;
    descent = 0;
    items = [];
  };
  const inkOf = (word: string): number => measure(font, word, k).inkWidth;

  const placeWord = (word: string): void => {
    const m = measure(font, word, k);
    items.push({ kind: "word", text: word, pen: x });
    ascent = Math.max(ascent, m.ascent);
    descent = Math.min(descent, m.descent);
    x += m.advance + s;
  };

  const layWord = (word: string): void => {
    for (;;) {
      const ink = inkOf(word);
      if (x + ink <= Wt + TOLERANCE) break;
      if (items.length > 0 && ink <= Wt) {
        finish(x - s, ascent - descent);
        softBreak = true;
        break;
      }
      let low = 0;
      let high = word.length;
      let pos = Math.floor((low + high) / 2);
      while (low + 1 < high) {
        if (inkOf(word.slice(0, pos)) > Wt) high = pos;
        else low = pos;
        pos = Math.floor((low + high) / 2);
      }
      const cut = Math.max(1, pos);
      if (cut >= word.length) break;
      // The prefix is measured again, so it may still break the line before it.
      layWord(word.slice(0, cut));
      word = word.slice(cut);
    }
    placeWord(word);
  };

  for (const piece of cutAtMissing(font, text)) {
    if (piece.kind === "box") {
      if (items.length > 0 && x + boxWidth > Wt) {
        finish(x, ascent - descent);
        softBreak = true;
      }
      items.push({ kind: "box", pen: x });
      ascent = Math.max(ascent, fontSize);
      x += boxWidth;
      continue;
    }
    const sourceLines = piece.text.split("\n");
    sourceLines.forEach((sourceLine, i) => {
      if (i > 0) {
        // Hard break: the line ends even when empty; an empty one is as high as the blank.
        finish(x - s, items.length > 0 ? ascent - descent : blank.ascent + blank.descent);
      }
      for (const word of sourceLine.split(/\s/)) {
        if (word.length === 0) x += s;
        else layWord(word);
      }
    });
    x -= s;
  }
  if (items.length > 0) finish(x, ascent - descent);
  return { lines, hT: top, softBreak };
}

export function layoutPage(
  font: LayoutFont,
  text: string,
  fontSize: number,
  geometry: PrintGeometry,
): PageLayout {
  const Wc = Math.max(0, Wa - geometry.L);
  const Hc = Math.max(0, Ha - geometry.B);
  const Wt = Math.min(geometry.W, Wc);
  const { lines, hT, softBreak } = buildLines(font, text, fontSize, Wt);
  const d = softBreak ? Wt : Math.max(Wt, ...lines.map((l) => l.width));
  const layout: PageLayout = { runs: [], boxes: [], Wt, d, hT, Hc, lines };
  if (hT > Hc) return layout;

  const x0 = M + geometry.L + (Wc - Wt) / 2;
  const y0 = M + geometry.B;
  for (const line of lines) {
    const left = x0 + (d - line.width) / 2;
    const baseline = y0 + hT - line.top - line.ascent;
    for (const item of line.items) {
      if (item.kind === "word") {
        layout.runs.push({ text: item.text, fontSize, x: left + item.pen, y: baseline });
      } else {
        layout.boxes.push({
          x: left + item.pen,
          y: baseline,
          width: fontSize / 2,
          height: fontSize,
        });
      }
    }
  }
  return layout;
}
