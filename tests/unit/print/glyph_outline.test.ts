import { describe, expect, test } from "vitest";
import { contourSegments, glyphContours, type Contour } from "../../../src/print/glyph_outline.ts";
import { FontFormatError, parseTrueType, type TrueTypeFont } from "../../../src/print/truetype.ts";
import * as hand from "./hand_font.ts";

/** A font of hand-encoded glyf records only: enough for the outline reader. */
function glyfFont(glyphs: number[][]): TrueTypeFont {
  const starts: number[] = [];
  const bytes: number[] = [];
  for (const g of glyphs) {
    starts.push(bytes.length);
    bytes.push(...g);
  }
  starts.push(bytes.length);
  const data = Uint8Array.from(bytes);
  return {
    bytes: data,
    tables: new Map([["glyf", { tag: "glyf", offset: 0, length: data.length }]]),
    glyphRange: (id: number) => ({ start: starts[id]!, end: starts[id + 1]! }),
  } as unknown as TrueTypeFont;
}

const u16 = (v: number): number[] => [(v >> 8) & 0xff, v & 0xff];
const header = (contours: number): number[] => [...u16(contours & 0xffff), 0, 0, 0, 0, 0, 0, 0, 0];

// A square 0..100 as one contour, written with every coordinate form the format has:
// points (0,0) on, (100,0) on as a short positive x, (100,100) off as a short positive y and a
// repeated x, (0,100) on as a word x (-100) and a repeated y.
const SQUARE = [
  ...header(1),
  ...u16(3), // end point of the contour
  ...u16(1),
  0xaa, // one byte of hinting, skipped
  0x31, // point 0: on, x same, y same
  0x33, // point 1: on, x short positive, y same
  0x34, // point 2: off, x same, y short positive
  0x21, // point 3: on, x word, y same
  100, // x of point 1
  ...u16(-100 & 0xffff), // x of point 3
  100, // y of point 2
];

// Two points flagged once with a repeat count of 1: x as short negative deltas, y as words.
const REPEATED = [...header(1), ...u16(1), ...u16(0), 0x0b, 1, 10, 0, 0xff, 0xec, 0xff, 0xec];

describe("simple glyphs", () => {
  test("coordinates of every form and the flags decode to the stored points", () => {
    expect(glyphContours(glyfFont([SQUARE]), 0)).toEqual([
      [
        { x: 0, y: 0, onCurve: true },
        { x: 100, y: 0, onCurve: true },
        { x: 100, y: 100, onCurve: false },
        { x: 0, y: 100, onCurve: true },
      ],
    ]);
  });

  test("a repeated flag serves the following points", () => {
    const [contour] = glyphContours(glyfFont([REPEATED]), 0);
    expect(contour!.map((p) => p.onCurve)).toEqual([true, true]);
    expect(contour!.map((p) => p.x)).toEqual([-10, -10]);
    expect(contour!.map((p) => p.y)).toEqual([-20, -40]);
  });

  test("a glyph without outline has no contours", () => {
    expect(glyphContours(glyfFont([[], SQUARE]), 0)).toEqual([]);
  });

  test("a glyph cut inside its coordinates fails with a clear error", () => {
    const cut = glyfFont([SQUARE.slice(0, SQUARE.length - 2)]);
    expect(() => glyphContours(cut, 0)).toThrow(FontFormatError);
    expect(() => glyphContours(cut, 0)).toThrow(/glyph 0 is cut short/);
  });
});

describe("composite glyphs", () => {
  const composite = (...components: number[][]): number[] => [...header(-1), ...components.flat()];
  const MORE = 0x0020;
  const WORDS = 0x0001;
  const XY = 0x0002;

  test.each([
    ["a byte offset", [...u16(XY), ...u16(1), 5, 0xf6], [5, -10, 105, 90]],
    ["a word offset", [...u16(XY | WORDS), ...u16(1), ...u16(300), ...u16(2)], [300, 2, 400, 102]],
    ["a scale of one half", [...u16(XY | 0x0008), ...u16(1), 0, 0, ...u16(0x2000)], [0, 0, 50, 50]],
    [
      "x and y scales",
      [...u16(XY | 0x0040), ...u16(1), 0, 0, ...u16(0x8000), ...u16(0x2000)],
      [-200, 0, 0, 50],
    ],
    [
      "a quarter turn",
      [...u16(XY | 0x0080), ...u16(1), 0, 0, ...u16(0), ...u16(0x4000), ...u16(0xc000), ...u16(0)],
      [-100, 0, 0, 100],
    ],
  ])("a component placed by %s", (_name, component, [xMin, yMin, xMax, yMax]) => {
    const [contour] = glyphContours(glyfFont([composite(component), SQUARE]), 0);
    const xs = contour!.map((p) => p.x);
    const ys = contour!.map((p) => p.y);
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]).toEqual([
      xMin,
      yMin,
      xMax,
      yMax,
    ]);
  });

  test("a component matched by points lands its point on the earlier one", () => {
    // The second square's point 0 (0,0) goes onto the first square's point 2 (100,100).
    const glyph = composite([...u16(XY | MORE), ...u16(1), 0, 0], [...u16(0), ...u16(1), 2, 0]);
    const contours = glyphContours(glyfFont([glyph, SQUARE]), 0);
    expect(contours).toHaveLength(2);
    expect(contours[1]![0]).toEqual({ x: 100, y: 100, onCurve: true });
  });

  test("a glyph that contains itself fails instead of looping", () => {
    const loop = glyfFont([composite([...u16(XY), ...u16(0), 0, 0])]);
    expect(() => glyphContours(loop, 0)).toThrow(/too deep/);
  });
});

describe("contours to segments", () => {
  const on = (x: number, y: number) => ({ x, y, onCurve: true });
  const off = (x: number, y: number) => ({ x, y, onCurve: false });
  test.each<[string, Contour, string]>([
    ["straight edges", [on(0, 0), on(10, 0), on(10, 10)], "M0,0 L10,0 L10,10 Z"],
    [
      "two controls in a row imply the point between them",
      [on(0, 0), off(100, 0), off(100, 100), on(0, 100)],
      "M0,0 Q100,0,100,50 Q100,100,0,100 Z",
    ],
    [
      "a contour starting off the curve starts at its first on-curve point",
      [off(0, 0), on(10, 0), on(10, 10)],
      "M10,0 L10,10 Q0,0,10,0 Z",
    ],
    [
      "a contour all off the curve starts midway between its last and first points",
      [off(0, 0), off(10, 0), off(10, 10), off(0, 10)],
      "M0,5 Q0,0,5,0 Q10,0,10,5 Q10,10,5,10 Q0,10,0,5 Z",
    ],
  ])("%s", (_name, contour, expected) => {
    const text = contourSegments(contour)
      .map((s) =>
        s.kind === "Q"
          ? `Q${s.cx},${s.cy},${s.x},${s.y}`
          : s.kind === "Z"
            ? "Z"
            : `${s.kind}${s.x},${s.y}`,
      )
      .join(" ");
    expect(text).toBe(expected);
  });
});

describe("outlines of the shipped print font", () => {
  const font = parseTrueType(hand.fontBytes);
  // The header's box is the extent of the glyph's points, components transformed and moved.
  test.each(["A", "g", "W", "Ł", "ą", "ę", "ó", "ź", "Ż", "Ω", "%"])(
    "%j: its points span the box in its header",
    (ch) => {
      const glyph = font.glyphId(ch.codePointAt(0)!);
      const points = glyphContours(font, glyph).flat();
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      expect([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]).toEqual(
        hand.box(glyph),
      );
    },
  );

  test("the Polish letters tested above include composite glyphs", () => {
    expect(
      ["ą", "ę", "ó", "ź", "Ż"].map((c) => hand.isComposite(font.glyphId(c.codePointAt(0)!))),
    ).toContain(true);
  });
});
