// Embeds the print font as a composite font: a Type0 font with Identity-H encoding over a
// CIDFontType2 whose CIDs are the glyph ids of the embedded subset, with widths and a map back
// to Unicode so text can be searched and copied.

import { latin1, num, type PdfWriter } from "./pdf_writer.ts";
import { subsetTrueType } from "./subset.ts";
import type { TrueTypeFont } from "./truetype.ts";

export interface EmbeddedFont {
  /** Object number of the Type0 font dictionary. */
  id: number;
  /** Hex string of the CIDs for a text whose characters are all mapped. */
  encode(text: string): string;
}

function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, "0");
}

/** The PostScript name from the name table, reduced to characters a PDF name may hold. */
function postScriptName(font: TrueTypeFont): string {
  const name = font.tables.get("name");
  const bytes = font.bytes;
  if (name !== undefined) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = view.getUint16(name.offset + 2);
    const strings = name.offset + view.getUint16(name.offset + 4);
    for (let i = 0; i < count; i++) {
      const rec = name.offset + 6 + i * 12;
      const platform = view.getUint16(rec);
      if (view.getUint16(rec + 6) !== 6 || (platform !== 3 && platform !== 1)) continue;
      const length = view.getUint16(rec + 8);
      const at = strings + view.getUint16(rec + 10);
      let text = "";
      if (platform === 3) {
        for (let c = 0; c + 1 < length; c += 2) text += String.fromCharCode(view.getUint16(at + c));
      } else {
        for (let c = 0; c < length; c++) text += String.fromCharCode(bytes[at + c]!);
      }
      const clean = text.replace(/[^A-Za-z0-9._-]/g, "");
      if (clean.length > 0) return clean;
    }
  }
  return "PrintFont";
}

/** Six capital letters naming this glyph set, so different subsets get different names. */
function subsetTag(oldIds: readonly number[]): string {
  let h = 0x811c9dc5;
  for (const g of oldIds) h = Math.imul(h ^ g, 0x01000193) >>> 0;
  let tag = "";
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26) + i * 7919;
  }
  return tag;
}

function utf16Hex(codePoint: number): string {
  return String.fromCodePoint(codePoint)
    .split("")
    .map((u) => hex4(u.charCodeAt(0)))
    .join("");
}

function toUnicodeCMap(unicodeOf: ReadonlyArray<number | undefined>): string {
  const pairs: string[] = [];
  unicodeOf.forEach((cp, cid) => {
    if (cp !== undefined) pairs.push(`<${hex4(cid)}> <${utf16Hex(cp)}>`);
  });
  let blocks = "";
  for (let i = 0; i < pairs.length; i += 100) {
    const part = pairs.slice(i, i + 100);
    blocks += `${part.length} beginbfchar\n${part.join("\n")}\nendbfchar\n`;
  }
  return (
    "/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n" +
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n" +
    "/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n" +
    "1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n" +
    blocks +
    "endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n"
  );
}

/** Writes the font objects for the characters of `texts` (all mapped by the font). */
export function embedFont(pdf: PdfWriter, font: TrueTypeFont, texts: string[]): EmbeddedFont {
  // The first character met for a glyph is the one its text maps back to.
  const unicodeOfGlyph = new Map<number, number>();
  for (const text of texts) {
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      const g = font.glyphId(cp);
      if (g !== 0 && !unicodeOfGlyph.has(g)) unicodeOfGlyph.set(g, cp);
    }
  }
  const subset = subsetTrueType(
    font,
    [...unicodeOfGlyph.keys()].sort((a, b) => a - b),
  );
  const unitScale = 1000 / font.unitsPerEm;
  const scaled = (v: number): string => num(v * unitScale);

  const fontId = pdf.reserve();
  const cidFontId = pdf.reserve();
  const descriptorId = pdf.reserve();
  const fileId = pdf.reserve();
  const toUnicodeId = pdf.reserve();
  const baseFont = `${subsetTag(subset.oldIds)}+${postScriptName(font)}`;

  const widths = subset.oldIds.slice(1).map((g) => scaled(font.advanceWidth(g)));
  pdf.object(
    fontId,
    `<< /Type /Font /Subtype /Type0 /BaseFont /${baseFont} /Encoding /Identity-H ` +
      `/DescendantFonts [${cidFontId} 0 R] /ToUnicode ${toUnicodeId} 0 R >>`,
  );
  pdf.object(
    cidFontId,
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${baseFont} ` +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> " +
      `/FontDescriptor ${descriptorId} 0 R /DW 0 /W [1 [${widths.join(" ")}]] ` +
      "/CIDToGIDMap /Identity >>",
  );
  const bytes = font.bytes;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = font.tables.get("head")!.offset;
  const bbox = [36, 38, 40, 42].map((o) => scaled(view.getInt16(head + o)));
  const os2 = font.tables.get("OS/2");
  const capHeight =
    os2 !== undefined && os2.length >= 90 && view.getUint16(os2.offset) >= 2
      ? view.getInt16(os2.offset + 88)
      : font.ascender;
  pdf.object(
    descriptorId,
    `<< /Type /FontDescriptor /FontName /${baseFont} /Flags 4 /FontBBox [${bbox.join(" ")}] ` +
      `/ItalicAngle 0 /Ascent ${scaled(font.ascender)} /Descent ${scaled(font.descender)} ` +
      `/CapHeight ${scaled(capHeight)} /StemV 80 /FontFile2 ${fileId} 0 R >>`,
  );
  pdf.stream(fileId, ` /Length1 ${subset.bytes.length}`, subset.bytes);
  const unicodeOf = subset.oldIds.map((g) => unicodeOfGlyph.get(g));
  pdf.stream(toUnicodeId, "", latin1(toUnicodeCMap(unicodeOf)));

  return {
    id: fontId,
    encode(text) {
      let out = "";
      for (const ch of text) {
        const cid = subset.newId.get(font.glyphId(ch.codePointAt(0) ?? 0));
        // A character without a glyph measured nothing in the layout, so it draws nothing.
        if (cid !== undefined && cid !== 0) out += hex4(cid);
      }
      return out;
    },
  };
}
