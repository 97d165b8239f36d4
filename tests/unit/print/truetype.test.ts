/*
 * Checks the TrueType parser against one font whose expected values come from the hand_font
 * module. The first group reads that font once and compares metrics, character mapping and outline
 * bounds with the expected ones. The second group makes damaged copies of the same bytes and
 * requires a FontFormatError whose message names the cause.
 */
import { describe, expect, test } from "vitest";
import { FontFormatError, parseTrueType } from "../../../src/print/truetype.ts";
import * as hand from "./hand_font.ts";

describe("reading the shipped print font", () => {
  const font = parseTrueType(hand.fontBytes);

  test("em size and line metrics come from head and hhea", () => {
    expect(font.unitsPerEm).toBe(hand.unitsPerEm);
    expect(font.ascender).toBe(hand.ascender);
    expect(font.descender).toBe(hand.descender);
    expect(font.descender).toBeLessThan(0);
  });

  test.each([
    [" ", hand.GLYPH.space],
    ["A", hand.GLYPH.A],
    ["g", hand.GLYPH.g],
    ["W", hand.GLYPH.W],
    ["Ł", hand.GLYPH.Lslash],
  ])("%j maps to its glyph and that glyph's metrics", (ch, glyph) => {
    expect(font.glyphId(ch.codePointAt(0)!)).toBe(glyph);
    expect(font.advanceWidth(glyph)).toBe(hand.advance(glyph));
    // Undefined bounds mean a glyph without an outline. The parser must then report 0 for both
    // xMin and xMax and not fail.
    const b = hand.bounds(glyph);
    expect(font.hasOutline(glyph)).toBe(b !== undefined);
    expect([font.xMin(glyph), font.xMax(glyph)]).toEqual(b ? [b.xMin, b.xMax] : [0, 0]);
  });

  test("the blank has no outline but keeps its advance", () => {
    expect(hand.bounds(hand.GLYPH.space)).toBeUndefined();
    expect(font.advanceWidth(hand.GLYPH.space)).toBeGreaterThan(0);
  });

  // Glyph 0 is the answer for a character the font does not map. codePointAt reads a surrogate
  // pair such as the emoji as one code point.
  test.each(["中", "😀", "\u{10FFFF}"])("%j is not mapped", (ch) => {
    expect(font.glyphId(ch.codePointAt(0)!)).toBe(0);
  });
});

describe("files that are not sfnt 1.0 TrueType", () => {
  const withHeader = (bytes: number[]): Uint8Array => {
    // slice copies the bytes, so overwriting the header leaves the shared font intact for the
    // other tests.
    const copy = hand.fontBytes.slice();
    copy.set(bytes, 0);
    return copy;
  };
  const withoutTable = (tag: string): Uint8Array => {
    const copy = hand.fontBytes.slice();
    // The table directory follows the 12-byte header in records of 16 bytes, each beginning with
    // its tag. This decoding gives one character per byte, so the index found in the text is also
    // the byte offset within the directory.
    const text = new TextDecoder("latin1").decode(copy.subarray(12, 12 + 16 * 32));
    const at = 12 + text.indexOf(tag);
    // Only the four tag bytes change. The record stays in the directory under a name nobody looks
    // up, so the table counts as absent while the rest of the file remains valid.
    copy.set([0x78, 0x78, 0x78, 0x78], at);
    return copy;
  };

  test.each([
    ["CFF outlines", withHeader([0x4f, 0x54, 0x54, 0x4f]), /sfnt version 0x4f54544f/],
    ["an old Apple font", withHeader([0x74, 0x72, 0x75, 0x65]), /only TrueType outlines/],
    ["a font collection", withHeader([0x74, 0x74, 0x63, 0x66]), /sfnt version/],
    ["a cut-off file", hand.fontBytes.slice(0, 8), /only 8 bytes/],
    ["a file cut inside a table", hand.fontBytes.slice(0, 4000), /runs past the end/],
    ["no cmap", withoutTable("cmap"), /no 'cmap' table/],
    ["no hhea", withoutTable("hhea"), /no 'hhea' table/],
  ])("%s fails with a clear error", (_name, bytes, message) => {
    expect(() => parseTrueType(bytes)).toThrow(FontFormatError);
    expect(() => parseTrueType(bytes)).toThrow(message);
  });
});
