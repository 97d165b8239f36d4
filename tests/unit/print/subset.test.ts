/*
 * Cuts the font down to the glyphs of a short text and checks the result both as raw bytes and by
 * parsing it again with the program's own reader. The subset numbers its glyphs anew: oldIds leads
 * from a new id to the old one and newId the other way, and the tests compare metrics and
 * components through these two maps.
 */
import { describe, expect, test } from "vitest";
import { subsetTrueType } from "../../../src/print/subset.ts";
import { parseTrueType } from "../../../src/print/truetype.ts";
import * as hand from "./hand_font.ts";

const font = parseTrueType(hand.fontBytes);
const glyphsOf = (text: string): number[] => [...text].map((c) => font.glyphId(c.codePointAt(0)!));

/**
 * The TrueType checksum: big-endian 32-bit words added modulo 2^32. The range is padded with zeros
 * to a multiple of four, so a length of 5 is summed as 8 bytes.
 */
function sum32(bytes: Uint8Array, at: number, length: number): number {
  const padded = new Uint8Array((length + 3) & ~3);
  padded.set(bytes.subarray(at, at + length));
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

describe("font subset", () => {
  // "ą" and "Ł" are composite glyphs built from components the text does not name.
  const text = "Aą Ł";
  const used = glyphsOf(text);
  const subset = subsetTrueType(font, used);
  const view = new DataView(subset.bytes.buffer);

  test("every table checksum and the whole-file checksum hold", () => {
    const count = view.getUint16(4);
    const tags: string[] = [];
    for (let i = 0; i < count; i++) {
      const rec = 12 + i * 16;
      const tag = String.fromCharCode(...subset.bytes.subarray(rec, rec + 4));
      tags.push(tag);
      const [at, length] = [view.getUint32(rec + 8), view.getUint32(rec + 12)];
      const copy = subset.bytes.slice(at, at + length);
      // The field at byte 8 of head holds the whole-file adjustment, and the table's checksum is
      // defined with it as zero. It is cleared in a copy, because the last check needs it in
      // place.
      if (tag === "head") new DataView(copy.buffer).setUint32(8, 0);
      expect(view.getUint32(rec + 4), tag).toBe(sum32(copy, 0, length));
    }
    expect(tags).toEqual([...tags].sort());
    expect(tags).toEqual(expect.arrayContaining(["glyf", "head", "hhea", "hmtx", "loca", "maxp"]));
    // The adjustment is chosen so that the complete file adds up to this constant from the
    // TrueType format.
    expect(sum32(subset.bytes, 0, subset.bytes.length)).toBe(0xb1b0afba);
  });

  test("keeps .notdef, the used glyphs and their components, with their metrics", () => {
    const small = parseTrueType(subset.bytes);
    expect(subset.oldIds[0]).toBe(0);
    expect(small.numGlyphs).toBe(subset.oldIds.length);
    // Four distinct characters and .notdef make five; anything above that must be components
    // pulled in by the composites.
    expect(small.numGlyphs).toBeGreaterThan(new Set(used).size + 1);
    expect(small.numGlyphs).toBeLessThan(20);
    subset.oldIds.forEach((old, id) => {
      expect(small.advanceWidth(id)).toBe(font.advanceWidth(old));
      expect([small.xMin(id), small.xMax(id)]).toEqual([font.xMin(old), font.xMax(old)]);
      expect(small.hasOutline(id)).toBe(font.hasOutline(old));
    });
  });

  test("its own cmap is a valid one that maps no character: the page names glyphs by id", () => {
    const small = parseTrueType(subset.bytes);
    // Includes "B", which is not in the subset, beside the characters that are.
    for (const ch of `${text}B`) expect(small.glyphId(ch.codePointAt(0)!)).toBe(0);
  });

  test("composite glyphs point at the renumbered components", () => {
    const small = parseTrueType(subset.bytes);
    const glyf = small.tables.get("glyf")!.offset;
    for (const ch of "ąŁ") {
      const id = subset.newId.get(font.glyphId(ch.codePointAt(0)!))!;
      const { start } = small.glyphRange(id);
      expect(view.getInt16(glyf + start)).toBe(-1);
      // A glyph header takes 10 bytes and the component's flags 2, so the first component's glyph
      // id is at byte 12.
      const component = view.getUint16(glyf + start + 12);
      expect(component).toBeGreaterThan(0);
      expect(component).toBeLessThan(small.numGlyphs);
      const oldComponent = subset.oldIds[component]!;
      const original = font.glyphRange(font.glyphId(ch.codePointAt(0)!));
      const fontView = new DataView(hand.fontBytes.buffer);
      const fontGlyf = font.tables.get("glyf")!.offset;
      // Translated back to its old id, the component must be the one the full font names at the
      // same place.
      expect(oldComponent).toBe(fontView.getUint16(fontGlyf + original.start + 12));
    }
  });
});
