/*
 * Checks where the page layout puts text, by comparing its runs, boxes and line widths with
 * positions worked out from hand_font's separate reading of the font. The layout helper feeds one
 * design to printGeometry and then layoutPage, while the line breaking tests mostly hand
 * layoutPage a geometry of their own to control the box width to a fraction of a point. Lengths
 * are in points and y grows upwards from the foot of the page, so a lower line has a smaller y.
 * Tests share the parsed font and nothing that changes.
 */
import { describe, expect, test } from "vitest";
import { layoutPage, type PrintGeometry } from "../../../src/print/layout.ts";
import { printBand, printGeometry } from "../../../src/print/print_document.ts";
import { M, PW } from "../../../src/print/page.ts";
import { parseTrueType } from "../../../src/print/truetype.ts";
import { labelId as toLabelId } from "../../../src/designer/label_profile.ts";
import * as hand from "./hand_font.ts";

const font = parseTrueType(hand.fontBytes);
const scale = (size: number): number => size / hand.unitsPerEm;
/**
 * The descender is negative, so subtracting it adds the depth below the baseline to the height
 * above it.
 */
const lineHeight = (size: number): number => (hand.ascender - hand.descender) * scale(size);
const advanceOf = (glyph: number, size: number): number => hand.advance(glyph) * scale(size);
/** Ink width of n letters W in a row, from the hand-read metrics. */
const inkOfWs = (n: number, size: number): number => {
  const b = hand.bounds(hand.GLYPH.W)!;
  // From the first letter's origin to the last one's are n - 1 advances; the last letter then adds
  // its own ink. The side bearings at both ends stay out, which is why this is less than n
  // advances.
  return ((n - 1) * hand.advance(hand.GLYPH.W) + b.xMax - b.xMin) * scale(size);
};

/**
 * The text and size go in twice, once to the geometry and once to the layout, and have to agree.
 */
const layout = (text: string, labelId: number, fontSize: number, v = 0, h = 0) =>
  layoutPage(
    font,
    text,
    fontSize,
    printGeometry({
      labelId: toLabelId(labelId),
      previewText: text,
      fontSize,
      offsetVertical: v,
      offsetHorizontal: h,
    }),
  );
/** Horizontal centre of the line a run starts. */
const centreOf = (l: ReturnType<typeof layout>, line: number): number =>
  l.runs.find((r) => r.y === l.runs[line]!.y)!.x + l.lines[line]!.width / 2;

describe("vertical placement", () => {
  test.each([
    [1, 20, 0, 150],
    [1, 10, 0, 145],
    [3, 16, -5, 193],
    [4, 20, 7.5, 205.5],
  ])("label %i at %f pt, offset %f: one line's descent line is at 56.69 + B", (id, size, v, B) => {
    const l = layout("Ala", id, size, v);
    expect(l.runs).toHaveLength(1);
    expect(l.hT).toBeCloseTo(lineHeight(size), 9);
    // A run's y is its baseline. Adding the negative descender gives the descent line, which has
    // to rest B above the margin: label 1 without an offset puts it at 56.69 + 150.
    expect(l.runs[0]!.y + hand.descender * scale(size)).toBeCloseTo(M + B, 9);
  });

  test("two lines: the block is two line heights, one line apart, on a common centre", () => {
    const l = layout("Ala\nkocur", 1, 20);
    const [first, second] = l.runs;
    expect(l.hT).toBeCloseTo(2 * lineHeight(20), 9);
    expect(first!.y - second!.y).toBeCloseTo(lineHeight(20), 9);
    // The block stands on its last line, so the second run sits where a single line would and the
    // first one is pushed up.
    expect(second!.y + hand.descender * scale(20)).toBeCloseTo(M + 150, 9);
    expect(centreOf(l, 0)).toBeCloseTo(PW / 2, 9);
    expect(centreOf(l, 1)).toBeCloseTo(PW / 2, 9);
  });

  test("a trailing line break adds nothing; a leading one adds an empty line of no height", () => {
    const plain = layout("Ala", 2, 20);
    expect(layout("Ala\n", 2, 20).runs).toEqual(plain.runs);
    const leading = layout("\nAla", 2, 20);
    expect(leading.lines).toHaveLength(2);
    expect(leading.lines[0]!.items).toEqual([]);
    expect(leading.hT).toBeCloseTo(plain.hT, 9);
    expect(leading.runs).toEqual(plain.runs);
  });

  test("a block taller than the room above the bottom inset leaves the page empty", () => {
    // The room is 481.89 less the 150 bottom inset and the vertical offset. The offset is chosen
    // so that two lines fit with 0.01 to spare here and miss by 0.01 below.
    const fits = layout("Ala\nma", 1, 25, 481.89 - 150 - 2 * lineHeight(25) - 0.01);
    expect(fits.runs).toHaveLength(2);
    const tooTall = layout("Ala\nma", 1, 25, 481.89 - 150 - 2 * lineHeight(25) + 0.01);
    expect(tooTall.hT).toBeGreaterThan(tooTall.Hc);
    expect(tooTall.runs).toEqual([]);
  });

  test.each(["", "   ", "\n", " \n "])("%j gives an empty page", (text) => {
    const l = layout(text, 1, 20);
    expect(l.runs).toEqual([]);
    expect(l.hT).toBe(0);
  });
});

describe("line breaking", () => {
  const geometry = (W: number): PrintGeometry => ({ W, L: 0, B: 150 });
  // Distance from the start of one "WWW" to the start of the next: three letter advances and a
  // blank.
  const step = advanceOf(hand.GLYPH.W, 20) * 3 + advanceOf(hand.GLYPH.space, 20);

  // The box is made narrower than the text by the excess, so these two rows pin the tolerance
  // between 0.000005 and 0.00002 pt.
  test.each([
    ["just within the tolerance", 0.000005, 1],
    ["just past the tolerance", 0.00002, 2],
  ])("a word ending %s of the box edge", (_name, excess, lineCount) => {
    // Two words "WWW": the second one's ink ends exactly at step + ink(WWW).
    const l = layoutPage(font, "WWW WWW", 20, geometry(step + inkOfWs(3, 20) - excess));
    expect(l.lines).toHaveLength(lineCount);
  });

  test("a soft break happens before the first word past the edge and centres within Wt", () => {
    // Room for exactly three words of "WWW".
    const W = 2 * step + inkOfWs(3, 20) + 0.001;
    const l = layoutPage(font, "WWW WWW WWW WWW WWW", 20, geometry(W));
    expect(l.lines.map((line) => line.items.length)).toEqual([3, 2]);
    // Three steps hold three blanks, but the blank at the break does not count in the line's
    // width, so one is taken off.
    expect(l.lines[0]!.width).toBeCloseTo(3 * step - advanceOf(hand.GLYPH.space, 20), 9);
    expect(l.d).toBe(l.Wt);
    // One run per word: the first three belong to the first line.
    const lastLine = l.runs.slice(3);
    const boxLeft = M + (PW - 2 * M - l.Wt) / 2;
    expect(lastLine[0]!.x).toBeCloseTo(boxLeft + (l.Wt - l.lines[1]!.width) / 2, 9);
  });

  test("leading and trailing blanks count in a line's width and move its text", () => {
    const s = advanceOf(hand.GLYPH.space, 20);
    const plain = layout("Ala", 1, 20);
    const padded = layout("  Ala ", 1, 20);
    expect(padded.lines[0]!.width).toBeCloseTo(plain.lines[0]!.width + 3 * s, 9);
    // Three more blanks widen the centred line by 3s and move its start left by 1.5s. The two
    // leading ones then push the word right by 2s, which leaves s / 2.
    expect(padded.runs[0]!.x - plain.runs[0]!.x).toBeCloseTo(s / 2, 9);
  });

  test("without a soft break a line wider than the box widens the alignment width", () => {
    // Sixty trailing blanks make the line wider than label 4's 165 pt box without giving it a
    // second word to break before.
    const l = layout(`Ala${" ".repeat(60)}`, 4, 20);
    expect(l.d).toBeCloseTo(l.lines[0]!.width, 9);
    expect(l.d).toBeGreaterThan(l.Wt);
    // The line then starts at the box's left edge, the box being centred on the page.
    expect(l.runs[0]!.x).toBeCloseTo(M + (PW - 2 * M - 165) / 2, 9);
  });

  test("an over-wide word is cut at the longest prefixes whose ink fits", () => {
    const size = 25;
    let fit = 1;
    while (inkOfWs(fit + 1, size) <= 165) fit++;
    // Two full pieces and one letter left over, so a cut one letter too early or too late changes
    // the expected runs.
    const l = layout("W".repeat(2 * fit + 1), 4, size);
    expect(l.runs.map((r) => r.text)).toEqual(["W".repeat(fit), "W".repeat(fit), "W"]);
    expect(new Set(l.runs.map((r) => r.y)).size).toBe(3);
  });

  test("a zero band puts every character on its own, one blank apart, from the band's left", () => {
    // Label 5's band starts 140 + 170 from the margin, past its fixed right edge: 166.14 - 170 is
    // negative, and the width becomes 0.
    const l = layout("ab c\nde", 5, 20, 0, 170);
    expect(l.Wt).toBe(0);
    expect(l.runs.map((r) => r.text)).toEqual(["a", "b", "c", "d", "e"]);
    const [a, b, c] = l.runs;
    expect(a!.x).toBeCloseTo(M + 140 + 170, 9);
    expect(b!.y).toBe(a!.y);
    expect(c!.y).toBe(a!.y);
    // Characters in a zero band stand one advance plus one blank apart, even inside the word "ab".
    const gap = advanceOf(font.glyphId(0x61), 20) + advanceOf(hand.GLYPH.space, 20);
    expect(b!.x - a!.x).toBeCloseTo(gap, 9);
    expect(l.runs[3]!.y).toBeLessThan(a!.y);
  });
});

describe("horizontal placement by label", () => {
  test.each([1, 2, 3, 4])("label %i centres on the page whatever its horizontal offset", (id) => {
    expect(centreOf(layout("Ala ma", id, 20, 0, 0), 0)).toBeCloseTo(PW / 2, 9);
    // For these labels the horizontal offset must not reach the runs at all, hence exact equality.
    expect(layout("Ala ma", id, 20, 0, 40).runs).toEqual(layout("Ala ma", id, 20, 0, 0).runs);
  });

  // The offset moves the band's left edge while the right one stays at 362.83. With -10 the left
  // is 186.69, the width 362.83 - 186.69 = 176.14 and the centre 186.69 + 88.07 = 274.76.
  test.each([
    [5, 0, 196.69, 166.14, 279.76],
    [6, 0, 196.69, 166.14, 279.76],
    [7, 20, 216.69, 146.14, 289.76],
    [5, -10, 186.69, 176.14, 274.76],
  ])(
    "label %i with offset %f: band from %f, %f wide, centred on %f",
    (id, h, left, width, centre) => {
      const l = layout("Ala ma kota", id, 20, 0, h);
      expect(l.Wt).toBeCloseTo(width, 2);
      expect(centreOf(l, 0)).toBeCloseTo(centre, 2);
      const band = printBand({
        labelId: toLabelId(id),
        previewText: "Ala ma kota",
        fontSize: 20,
        offsetVertical: 0,
        offsetHorizontal: h,
      });
      expect(band.x).toBeCloseTo(left, 2);
      expect(band.x + band.width).toBeCloseTo(362.83, 2);
    },
  );
});

describe("characters the font lacks", () => {
  test.each(["😀", "中"])("%j becomes a box half the size wide, against its neighbours", (ch) => {
    const l = layout(`A${ch}g`, 1, 20);
    // The missing character splits the word into two runs and appears in boxes instead of in a
    // run's text.
    expect(l.runs.map((r) => r.text)).toEqual(["A", "g"]);
    expect(l.boxes).toHaveLength(1);
    const [a, g] = l.runs;
    const box = l.boxes[0]!;
    expect(box).toMatchObject({ width: 10, height: 20, y: a!.y });
    expect(box.x).toBeCloseTo(a!.x + advanceOf(hand.GLYPH.A, 20), 9);
    expect(g!.x).toBeCloseTo(box.x + 10, 9);
    // The box is as tall as the size, so it sets the line's ascent.
    expect(l.hT).toBeCloseTo(20 - hand.descender * scale(20), 9);
  });

  test("a blank beside a box keeps its gap", () => {
    const l = layout("A 中", 1, 20);
    expect(l.boxes[0]!.x - l.runs[0]!.x).toBeCloseTo(
      advanceOf(hand.GLYPH.A, 20) + advanceOf(hand.GLYPH.space, 20),
      9,
    );
  });

  test("a box that does not fit starts a new line", () => {
    // After "WWW" 5 pt are left, and the box needs 10, half of the size 20. It wraps although no
    // blank stands before it.
    const l = layoutPage(font, "WWW中", 20, { W: inkOfWs(3, 20) + 5, L: 0, B: 150 });
    expect(l.lines).toHaveLength(2);
    expect(l.d).toBe(l.Wt);
    expect(l.boxes[0]!.y).toBeLessThan(l.runs[0]!.y);
  });
});
