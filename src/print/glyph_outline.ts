// Decodes a glyph's outline from the glyf table into closed contours of straight and quadratic
// segments, in font units with y upwards. Steps:
//  1. a simple glyph: end points of its contours, its flags (with repeats), then its x and y
//     coordinates as deltas (a short unsigned byte with a sign flag, the same value, or a word);
//  2. each contour becomes segments: two off-curve points in a row imply an on-curve point
//     midway between them; a contour starting off the curve starts at its last on-curve point,
//     or at the midpoint of its first and last when it has none;
//  3. a composite glyph: each component's outline, moved by its offset (or by matching one of
//     its points to one of the points before it) and transformed by its scale or 2 × 2 matrix.
//
// Worked example: the contour on(0,0) off(100,0) off(100,100) on(0,100) gives
//   M 0 0  Q 100 0 100 50  Q 100 100 0 100  Z

import { FontFormatError, type TrueTypeFont } from "./truetype.ts";

export interface OutlinePoint {
  x: number;
  y: number;
  onCurve: boolean;
}

/** One closed contour as its points in order, as the font stores them. */
export type Contour = OutlinePoint[];

export type Segment =
  | { kind: "M"; x: number; y: number }
  | { kind: "L"; x: number; y: number }
  | { kind: "Q"; cx: number; cy: number; x: number; y: number }
  | { kind: "Z" };

// Simple glyph flags.
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;

// Composite glyph component flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const ARGS_ARE_XY_VALUES = 0x0002;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const SCALED_COMPONENT_OFFSET = 0x0800;

/** Components nest in practice two or three deep; deeper means a loop in a broken font. */
const MAX_COMPONENT_DEPTH = 8;

/** The glyph's contours in font units; empty for a glyph without outline. */
export function glyphContours(font: TrueTypeFont, glyphId: number, depth = 0): Contour[] {
  if (depth > MAX_COMPONENT_DEPTH) {
    throw new FontFormatError(`Broken font: glyph ${glyphId} nests its components too deep`);
  }
  const { start, end } = font.glyphRange(glyphId);
  if (end <= start) return [];
  const bytes = font.bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = font.tables.get("glyf")!.offset + start;
  const glyphEnd = font.tables.get("glyf")!.offset + end;
  const contourCount = view.getInt16(at);
  return contourCount >= 0
    ? simpleContours(view, at, glyphEnd, contourCount, glyphId)
    : compositeContours(font, view, at, glyphEnd, glyphId, depth);
}

function simpleContours(
  view: DataView,
  at: number,
  end: number,
  contourCount: number,
  glyphId: number,
): Contour[] {
  const cutShort = () => new FontFormatError(`Broken font: glyph ${glyphId} is cut short`);
  let p = at + 10;
  if (p + contourCount * 2 + 2 > end) throw cutShort();
  const endPoints: number[] = [];
  for (let i = 0; i < contourCount; i++, p += 2) endPoints.push(view.getUint16(p));
  const pointCount = contourCount === 0 ? 0 : endPoints[contourCount - 1]! + 1;
  p += 2 + view.getUint16(p); // the hinting instructions

  const flags = new Uint8Array(pointCount);
  for (let i = 0; i < pointCount;) {
    if (p >= end) throw cutShort();
    const flag = view.getUint8(p++);
    flags[i++] = flag;
    if (flag & REPEAT) {
      if (p >= end) throw cutShort();
      for (let n = view.getUint8(p++); n > 0 && i < pointCount; n--) flags[i++] = flag;
    }
  }

  const readCoordinates = (short: number, sameOrPositive: number): Int32Array => {
    const values = new Int32Array(pointCount);
    let value = 0;
    for (let i = 0; i < pointCount; i++) {
      const flag = flags[i]!;
      if (flag & short) {
        if (p + 1 > end) throw cutShort();
        const delta = view.getUint8(p++);
        value += flag & sameOrPositive ? delta : -delta;
      } else if (!(flag & sameOrPositive)) {
        if (p + 2 > end) throw cutShort();
        value += view.getInt16(p);
        p += 2;
      }
      values[i] = value;
    }
    return values;
  };
  const xs = readCoordinates(X_SHORT, X_SAME_OR_POSITIVE);
  const ys = readCoordinates(Y_SHORT, Y_SAME_OR_POSITIVE);

  const contours: Contour[] = [];
  let first = 0;
  for (const last of endPoints) {
    if (last < first || last >= pointCount) {
      throw new FontFormatError(`Broken font: glyph ${glyphId} has contours out of order`);
    }
    const contour: Contour = [];
    for (let i = first; i <= last; i++) {
      contour.push({ x: xs[i]!, y: ys[i]!, onCurve: (flags[i]! & ON_CURVE) !== 0 });
    }
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function compositeContours(
  font: TrueTypeFont,
  view: DataView,
  at: number,
  end: number,
  glyphId: number,
  depth: number,
): Contour[] {
  const contours: Contour[] = [];
  let p = at + 10;
  for (;;) {
    if (p + 4 > end) throw new FontFormatError(`Broken font: glyph ${glyphId} is cut short`);
    const flags = view.getUint16(p);
    const component = view.getUint16(p + 2);
    p += 4;
    let arg1: number;
    let arg2: number;
    const signed = (flags & ARGS_ARE_XY_VALUES) !== 0;
    if (flags & ARG_1_AND_2_ARE_WORDS) {
      arg1 = signed ? view.getInt16(p) : view.getUint16(p);
      arg2 = signed ? view.getInt16(p + 2) : view.getUint16(p + 2);
      p += 4;
    } else {
      arg1 = signed ? view.getInt8(p) : view.getUint8(p);
      arg2 = signed ? view.getInt8(p + 1) : view.getUint8(p + 1);
      p += 2;
    }
    // The transform [a c; b d] applied to a component point (x, y) gives (a x + c y, b x + d y).
    let [a, b, c, d] = [1, 0, 0, 1];
    const f2dot14 = (offset: number) => view.getInt16(offset) / 16384;
    if (flags & WE_HAVE_A_SCALE) {
      a = d = f2dot14(p);
      p += 2;
    } else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) {
      [a, d] = [f2dot14(p), f2dot14(p + 2)];
      p += 4;
    } else if (flags & WE_HAVE_A_TWO_BY_TWO) {
      [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
      p += 8;
    }

    const parts = glyphContours(font, component, depth + 1).map((contour) =>
      contour.map((q) => ({ x: a * q.x + c * q.y, y: b * q.x + d * q.y, onCurve: q.onCurve })),
    );
    let dx: number;
    let dy: number;
    if (signed) {
      [dx, dy] =
        flags & SCALED_COMPONENT_OFFSET ? [a * arg1 + c * arg2, b * arg1 + d * arg2] : [arg1, arg2];
    } else {
      // Point matching: the component's point arg2 lands on the glyph's point arg1 so far.
      const before = contours.flat();
      const mine = parts.flat();
      const anchor = before[arg1];
      const own = mine[arg2];
      if (anchor === undefined || own === undefined) {
        throw new FontFormatError(`Broken font: glyph ${glyphId} matches a point it lacks`);
      }
      [dx, dy] = [anchor.x - own.x, anchor.y - own.y];
    }
    for (const contour of parts) {
      contours.push(contour.map((q) => ({ x: q.x + dx, y: q.y + dy, onCurve: q.onCurve })));
    }
    if (!(flags & MORE_COMPONENTS)) return contours;
  }
}

/** A contour's drawing: one move, straight and quadratic segments, and the close. */
export function contourSegments(contour: Contour): Segment[] {
  const n = contour.length;
  if (n === 0) return [];
  const mid = (p: OutlinePoint, q: OutlinePoint): OutlinePoint => ({
    x: (p.x + q.x) / 2,
    y: (p.y + q.y) / 2,
    onCurve: true,
  });
  // Start at the first on-curve point and walk round back to it; a contour without one starts
  // midway between its last and first points.
  const firstOn = contour.findIndex((q) => q.onCurve);
  let start: OutlinePoint;
  let walk: OutlinePoint[];
  if (firstOn >= 0) {
    start = contour[firstOn]!;
    walk = [...contour.slice(firstOn + 1), ...contour.slice(0, firstOn + 1)];
  } else {
    start = mid(contour[n - 1]!, contour[0]!);
    walk = [...contour, start];
  }
  const segments: Segment[] = [{ kind: "M", x: start.x, y: start.y }];
  let control: OutlinePoint | undefined;
  for (const q of walk) {
    if (q.onCurve) {
      segments.push(
        control === undefined
          ? { kind: "L", x: q.x, y: q.y }
          : { kind: "Q", cx: control.x, cy: control.y, x: q.x, y: q.y },
      );
      control = undefined;
    } else if (control === undefined) {
      control = q;
    } else {
      const m = mid(control, q);
      segments.push({ kind: "Q", cx: control.x, cy: control.y, x: m.x, y: m.y });
      control = q;
    }
  }
  // The close draws the last straight edge back to the start by itself.
  const last = segments[segments.length - 1]!;
  if (segments.length > 1 && last.kind === "L" && last.x === start.x && last.y === start.y) {
    segments.pop();
  }
  segments.push({ kind: "Z" });
  return segments;
}

/** Every segment of a glyph's outline, contour by contour. */
export function glyphSegments(font: TrueTypeFont, glyphId: number): Segment[] {
  return glyphContours(font, glyphId).flatMap(contourSegments);
}
