// A deliberately plain reading of the shipped print font, independent of the module under test:
// fixed offsets into head, hhea, hmtx, loca and glyf, as the TrueType format lays them out.
import { readFileSync } from "node:fs";

export const fontBytes = new Uint8Array(readFileSync("public/assets/CeraCompactCY-Black.ttf"));
const view = new DataView(fontBytes.buffer, fontBytes.byteOffset, fontBytes.byteLength);

function tableOffset(tag: string): number {
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const name = String.fromCharCode(...fontBytes.subarray(at, at + 4));
    if (name === tag) return view.getUint32(at + 8);
  }
  throw new Error(`no ${tag}`);
}

export const unitsPerEm = view.getUint16(tableOffset("head") + 18);
const longLoca = view.getInt16(tableOffset("head") + 50) === 1;
export const ascender = view.getInt16(tableOffset("hhea") + 4);
export const descender = view.getInt16(tableOffset("hhea") + 6);
const hMetrics = view.getUint16(tableOffset("hhea") + 34);

/** Glyph ids read by hand from the (3, 1) format 4 cmap subtable. */
export const GLYPH = { space: 2219, A: 1, g: 691, W: 331, Lslash: 182 } as const;

export function advance(glyph: number): number {
  return view.getUint16(tableOffset("hmtx") + Math.min(glyph, hMetrics - 1) * 4);
}

function loca(i: number): number {
  const at = tableOffset("loca");
  return longLoca ? view.getUint32(at + i * 4) : view.getUint16(at + i * 2) * 2;
}

/** xMin and xMax from the glyph header, or undefined for a glyph without outline. */
export function bounds(glyph: number): { xMin: number; xMax: number } | undefined {
  const start = loca(glyph);
  if (loca(glyph + 1) === start) return undefined;
  const at = tableOffset("glyf") + start;
  return { xMin: view.getInt16(at + 2), xMax: view.getInt16(at + 6) };
}

/** The full bounding box from the glyph header, or undefined for a glyph without outline. */
export function box(
  glyph: number,
): [xMin: number, yMin: number, xMax: number, yMax: number] | undefined {
  const start = loca(glyph);
  if (loca(glyph + 1) === start) return undefined;
  const at = tableOffset("glyf") + start;
  return [
    view.getInt16(at + 2),
    view.getInt16(at + 4),
    view.getInt16(at + 6),
    view.getInt16(at + 8),
  ];
}

/** Whether the glyph is made of other glyphs (a negative contour count). */
export function isComposite(glyph: number): boolean {
  return view.getInt16(tableOffset("glyf") + loca(glyph)) < 0;
}
