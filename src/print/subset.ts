// Writes a TrueType font holding only the glyphs a page uses, renumbered from 1 in the order
// given (0 stays .notdef), plus the components of composite glyphs. Outlines are copied
// unchanged and component references rewritten to the new numbers. Hinting is left out: it only
// matters at screen resolutions, and the hinting programs would be most of the file.

import { FontFormatError, type TrueTypeFont } from "./truetype.ts";

export interface FontSubset {
  bytes: Uint8Array;
  /** New glyph id of each kept old one. */
  newId: ReadonlyMap<number, number>;
  /** Old glyph id of each new one, index = new id. */
  oldIds: readonly number[];
}

// Composite glyph component flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const WE_HAVE_INSTRUCTIONS = 0x0100;

/**
 * Byte offsets of the flags of a composite glyph's components (the glyph index follows each),
 * and where the components end.
 */
function components(view: DataView, at: number, end: number): { flags: number[]; end: number } {
  const flags: number[] = [];
  let p = at + 10;
  for (;;) {
    if (p + 4 > end) throw new FontFormatError("Broken font: a composite glyph is cut short");
    const f = view.getUint16(p);
    flags.push(p);
    p += 4 + (f & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (f & WE_HAVE_A_SCALE) p += 2;
    else if (f & WE_HAVE_AN_X_AND_Y_SCALE) p += 4;
    else if (f & WE_HAVE_A_TWO_BY_TWO) p += 8;
    if (!(f & MORE_COMPONENTS)) return { flags, end: p };
  }
}

/** A glyph's data without its hinting instructions. */
function withoutInstructions(glyph: Uint8Array): Uint8Array {
  if (glyph.length === 0) return glyph;
  const view = new DataView(glyph.buffer, glyph.byteOffset, glyph.byteLength);
  const contours = view.getInt16(0);
  if (contours < 0) {
    const { flags, end } = components(view, 0, glyph.length);
    const out = glyph.slice(0, end);
    const last = flags[flags.length - 1]!;
    new DataView(out.buffer).setUint16(last, view.getUint16(last) & ~WE_HAVE_INSTRUCTIONS);
    return out;
  }
  const lengthAt = 10 + contours * 2;
  if (lengthAt + 2 > glyph.length) throw new FontFormatError("Broken font: a glyph is cut short");
  const instructions = view.getUint16(lengthAt);
  const out = new Uint8Array(glyph.length - instructions);
  out.set(glyph.subarray(0, lengthAt + 2));
  out.set(glyph.subarray(lengthAt + 2 + instructions), lengthAt + 2);
  new DataView(out.buffer).setUint16(lengthAt, 0);
  return out;
}

/**
 * The subset of the given glyphs. Steps:
 *  1. number the kept glyphs: .notdef, the given ones in order, then the components of
 *     composite glyphs as they are found;
 *  2. glyf and loca: the outlines without hinting, component references renumbered;
 *  3. hmtx: a full metric for every kept glyph;
 *  4. the small tables (head, hhea, maxp, post) copied with their counts set, and a cmap that
 *     maps nothing: the page reaches the glyphs by their ids;
 *  5. the sfnt file with its directory and checksums.
 */
export function subsetTrueType(font: TrueTypeFont, glyphIds: Iterable<number>): FontSubset {
  const { oldIds, newId } = keptGlyphs(font, glyphIds);
  const { glyf, loca, shortLoca } = glyphTables(font, oldIds, newId);
  const tables = new Map<string, Uint8Array>([
    ["cmap", emptyCmap()],
    ["glyf", glyf],
    ["hmtx", horizontalMetrics(font, oldIds)],
    ["loca", loca],
    ...smallTables(font, oldIds.length, shortLoca),
  ]);
  return { bytes: writeSfnt(tables), newId, oldIds };
}

function fontView(font: TrueTypeFont): DataView {
  return new DataView(font.bytes.buffer, font.bytes.byteOffset, font.bytes.byteLength);
}

function keptGlyphs(
  font: TrueTypeFont,
  glyphIds: Iterable<number>,
): { oldIds: number[]; newId: Map<number, number> } {
  const view = fontView(font);
  const glyf = font.tables.get("glyf")!;
  const oldIds = [0];
  const newId = new Map<number, number>([[0, 0]]);
  const keep = (g: number): void => {
    if (newId.has(g) || g < 0 || g >= font.numGlyphs) return;
    newId.set(g, oldIds.length);
    oldIds.push(g);
  };
  for (const g of glyphIds) keep(g);
  // Components are appended as found; the list grows while it is walked.
  for (let i = 0; i < oldIds.length; i++) {
    const { start, end } = font.glyphRange(oldIds[i]!);
    if (end > start && view.getInt16(glyf.offset + start) < 0) {
      for (const at of components(view, glyf.offset + start, glyf.offset + end).flags) {
        keep(view.getUint16(at + 2));
      }
    }
  }
  return { oldIds, newId };
}

/** Each glyph padded to 4 bytes; short loca offsets while they reach. */
function glyphTables(
  font: TrueTypeFont,
  oldIds: readonly number[],
  newId: ReadonlyMap<number, number>,
): { glyf: Uint8Array; loca: Uint8Array; shortLoca: boolean } {
  const glyfAt = font.tables.get("glyf")!.offset;
  const glyphs = oldIds.map((g) => {
    const r = font.glyphRange(g);
    return withoutInstructions(font.bytes.subarray(glyfAt + r.start, glyfAt + r.end));
  });
  const glyfLength = glyphs.reduce((n, g) => n + ((g.length + 3) & ~3), 0);
  const shortLoca = glyfLength <= 0x1fffe;
  const glyf = new Uint8Array(glyfLength);
  const glyfView = new DataView(glyf.buffer);
  const loca = new Uint8Array((oldIds.length + 1) * (shortLoca ? 2 : 4));
  const locaView = new DataView(loca.buffer);
  const setLoca = (i: number, offset: number): void => {
    if (shortLoca) locaView.setUint16(i * 2, offset / 2);
    else locaView.setUint32(i * 4, offset);
  };
  let offset = 0;
  glyphs.forEach((glyph, i) => {
    setLoca(i, offset);
    glyf.set(glyph, offset);
    if (glyph.length > 0 && glyfView.getInt16(offset) < 0) {
      for (const at of components(glyfView, offset, offset + glyph.length).flags) {
        glyfView.setUint16(at + 2, newId.get(glyfView.getUint16(at + 2)) ?? 0);
      }
    }
    offset += (glyph.length + 3) & ~3;
  });
  setLoca(oldIds.length, offset);
  return { glyf, loca, shortLoca };
}

function horizontalMetrics(font: TrueTypeFont, oldIds: readonly number[]): Uint8Array {
  const view = fontView(font);
  const hmtxAt = font.tables.get("hmtx")!.offset;
  const numberOfHMetrics = view.getUint16(font.tables.get("hhea")!.offset + 34);
  const hmtx = new Uint8Array(oldIds.length * 4);
  const hmtxView = new DataView(hmtx.buffer);
  oldIds.forEach((g, i) => {
    const lsbAt =
      g < numberOfHMetrics
        ? hmtxAt + g * 4 + 2
        : hmtxAt + numberOfHMetrics * 4 + (g - numberOfHMetrics) * 2;
    hmtxView.setUint16(i * 4, font.advanceWidth(g));
    hmtxView.setInt16(i * 4 + 2, view.getInt16(lsbAt));
  });
  return hmtx;
}

function smallTables(
  font: TrueTypeFont,
  glyphCount: number,
  shortLoca: boolean,
): Array<[string, Uint8Array]> {
  const copy = (tag: string): Uint8Array => {
    const t = font.tables.get(tag)!;
    return font.bytes.slice(t.offset, t.offset + t.length);
  };
  const head = copy("head");
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0); // checkSumAdjustment, set once the whole file is known
  headView.setInt16(50, shortLoca ? 0 : 1);
  const hhea = copy("hhea");
  new DataView(hhea.buffer).setUint16(34, glyphCount);
  const maxp = copy("maxp");
  new DataView(maxp.buffer).setUint16(4, glyphCount);
  // post version 3: no glyph names.
  const post = copy("post").slice(0, 32);
  new DataView(post.buffer).setUint32(0, 0x00030000);
  return [
    ["head", head],
    ["hhea", hhea],
    ["maxp", maxp],
    ["post", post],
  ];
}

/** A (3, 10) format 12 cmap without groups. */
function emptyCmap(): Uint8Array {
  const out = new Uint8Array(12 + 16);
  const view = new DataView(out.buffer);
  view.setUint16(2, 1);
  view.setUint16(4, 3);
  view.setUint16(6, 10);
  view.setUint32(8, 12);
  view.setUint16(12, 12);
  view.setUint32(16, 16);
  return out;
}

function checksum(data: Uint8Array, at: number, length: number): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let sum = 0;
  const whole = length & ~3;
  for (let i = 0; i < whole; i += 4) sum = (sum + view.getUint32(at + i)) >>> 0;
  if (whole < length) {
    let last = 0;
    for (let i = whole; i < whole + 4; i++) last = (last << 8) | (i < length ? data[at + i]! : 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}

/** Lays tables out behind a sorted directory and sets the whole-file checksum in head. */
function writeSfnt(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const dirLength = 12 + tags.length * 16;
  let total = dirLength;
  for (const tag of tags) total += (tables.get(tag)!.length + 3) & ~3;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  const pow2 = 2 ** Math.floor(Math.log2(tags.length));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, pow2 * 16);
  view.setUint16(8, Math.log2(pow2));
  view.setUint16(10, tags.length * 16 - pow2 * 16);
  let at = dirLength;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    out.set(data, at);
    const rec = 12 + i * 16;
    for (let c = 0; c < 4; c++) view.setUint8(rec + c, tag.charCodeAt(c));
    view.setUint32(rec + 4, checksum(out, at, data.length));
    view.setUint32(rec + 8, at);
    view.setUint32(rec + 12, data.length);
    if (tag === "head") headAt = at;
    at += (data.length + 3) & ~3;
  });
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(out, 0, total)) >>> 0);
  return out;
}
