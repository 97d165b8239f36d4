// Reads the few TrueType tables the print layout, the subsetter and the outline reader need:
// the table directory, head, hhea, maxp, hmtx, loca with the glyf headers, and cmap (formats 4
// and 12). The outlines themselves are decoded by glyph_outline.ts.

export class FontFormatError extends Error {
  override name = "FontFormatError";
}

export interface TableRecord {
  tag: string;
  offset: number;
  length: number;
}

/** A cmap subtable lookup: code point to glyph id, 0 when unmapped. */
type CmapLookup = (codePoint: number) => number;

export interface TrueTypeFont {
  readonly bytes: Uint8Array;
  readonly tables: ReadonlyMap<string, TableRecord>;
  readonly unitsPerEm: number;
  readonly ascender: number;
  readonly descender: number;
  readonly numGlyphs: number;
  /** 0 for short (offset / 2) loca entries, 1 for long ones. */
  readonly indexToLocFormat: number;
  /** Glyph id for a code point; 0 when the font does not map it. */
  glyphId(codePoint: number): number;
  advanceWidth(glyphId: number): number;
  /** Byte range of a glyph's data inside the glyf table; empty for a glyph without outline. */
  glyphRange(glyphId: number): { start: number; end: number };
  /** Horizontal bounds from the glyph header; 0, 0 for a glyph without outline. */
  xMin(glyphId: number): number;
  xMax(glyphId: number): number;
  hasOutline(glyphId: number): boolean;
}

const SFNT_VERSION_1 = 0x00010000;

function tagAt(view: DataView, offset: number): string {
  return String.fromCharCode(
    view.getUint8(offset),
    view.getUint8(offset + 1),
    view.getUint8(offset + 2),
    view.getUint8(offset + 3),
  );
}

/**
 * Reads the font's tables. Steps:
 *  1. the sfnt header: version 1.0 only;
 *  2. the table directory, every table inside the file;
 *  3. the metrics: unitsPerEm and the loca format from head, ascender, descender and the
 *     number of horizontal metrics from hhea, the glyph count from maxp;
 *  4. the per-glyph lookups over hmtx, loca and the glyf headers, and the cmap subtable.
 * Only the headers are read here; every lookup reads the bytes when asked.
 */
export function parseTrueType(bytes: Uint8Array): TrueTypeFont {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  checkSfntVersion(view);
  const tables = readTableDirectory(view);
  const table = (tag: string, minLength: number): TableRecord => {
    const t = tables.get(tag);
    if (t === undefined) throw new FontFormatError(`Broken font: no '${tag}' table`);
    if (t.length < minLength) throw new FontFormatError(`Broken font: '${tag}' table too short`);
    return t;
  };
  const metrics = readMetrics(view, table);
  const { numGlyphs, numberOfHMetrics, indexToLocFormat } = metrics;
  const hmtx = table("hmtx", numberOfHMetrics * 4);
  const loca = table("loca", (numGlyphs + 1) * (indexToLocFormat === 0 ? 2 : 4));
  const glyf = table("glyf", 0);
  const cmapLookup = readCmap(view, table("cmap", 4));

  const advanceWidth = (glyphId: number): number =>
    view.getUint16(hmtx.offset + Math.min(glyphId, numberOfHMetrics - 1) * 4);
  const glyphRange = glyphRanges(view, loca, glyf, numGlyphs, indexToLocFormat);
  const hasOutline = (glyphId: number): boolean => {
    const r = glyphRange(glyphId);
    return r.end > r.start;
  };
  const headerField = (glyphId: number, field: number): number => {
    const r = glyphRange(glyphId);
    return r.end > r.start ? view.getInt16(glyf.offset + r.start + field) : 0;
  };

  const cache = new Map<number, number>();
  return {
    bytes,
    tables,
    unitsPerEm: metrics.unitsPerEm,
    ascender: metrics.ascender,
    descender: metrics.descender,
    numGlyphs,
    indexToLocFormat,
    glyphId(codePoint) {
      let id = cache.get(codePoint);
      if (id === undefined) {
        id = cmapLookup(codePoint);
        if (id >= numGlyphs) id = 0;
        cache.set(codePoint, id);
      }
      return id;
    },
    advanceWidth,
    glyphRange,
    xMin: (glyphId) => headerField(glyphId, 2),
    xMax: (glyphId) => headerField(glyphId, 6),
    hasOutline,
  };
}

function checkSfntVersion(view: DataView): void {
  if (view.byteLength < 12) {
    throw new FontFormatError(
      `Not a TrueType font: the file is only ${view.byteLength} bytes long`,
    );
  }
  const version = view.getUint32(0);
  if (version !== SFNT_VERSION_1) {
    throw new FontFormatError(
      `Unsupported font: sfnt version 0x${version.toString(16).padStart(8, "0")}, ` +
        "only TrueType outlines with sfnt version 1.0 (00 01 00 00) are supported",
    );
  }
}

function readTableDirectory(view: DataView): Map<string, TableRecord> {
  const numTables = view.getUint16(4);
  if (12 + numTables * 16 > view.byteLength) {
    throw new FontFormatError("Broken font: the table directory runs past the end of the file");
  }
  const tables = new Map<string, TableRecord>();
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    const record = {
      tag: tagAt(view, at),
      offset: view.getUint32(at + 8),
      length: view.getUint32(at + 12),
    };
    if (record.offset + record.length > view.byteLength) {
      throw new FontFormatError(`Broken font: table '${record.tag}' runs past the end of the file`);
    }
    tables.set(record.tag, record);
  }
  return tables;
}

function readMetrics(view: DataView, table: (tag: string, minLength: number) => TableRecord) {
  const head = table("head", 54);
  const unitsPerEm = view.getUint16(head.offset + 18);
  const indexToLocFormat = view.getInt16(head.offset + 50);
  if (unitsPerEm === 0) throw new FontFormatError("Broken font: unitsPerEm is 0");
  if (indexToLocFormat !== 0 && indexToLocFormat !== 1) {
    throw new FontFormatError(`Broken font: unknown loca format ${indexToLocFormat}`);
  }
  const hhea = table("hhea", 36);
  const numberOfHMetrics = view.getUint16(hhea.offset + 34);
  const numGlyphs = view.getUint16(table("maxp", 6).offset + 4);
  if (numberOfHMetrics === 0 || numberOfHMetrics > numGlyphs) {
    throw new FontFormatError(`Broken font: ${numberOfHMetrics} horizontal metrics`);
  }
  return {
    unitsPerEm,
    indexToLocFormat,
    ascender: view.getInt16(hhea.offset + 4),
    descender: view.getInt16(hhea.offset + 6),
    numberOfHMetrics,
    numGlyphs,
  };
}

/** Byte range of each glyph inside glyf, checked against the table and the header size. */
function glyphRanges(
  view: DataView,
  loca: TableRecord,
  glyf: TableRecord,
  numGlyphs: number,
  indexToLocFormat: number,
): (glyphId: number) => { start: number; end: number } {
  const locaAt =
    indexToLocFormat === 0
      ? (i: number) => view.getUint16(loca.offset + i * 2) * 2
      : (i: number) => view.getUint32(loca.offset + i * 4);
  return (glyphId) => {
    if (glyphId < 0 || glyphId >= numGlyphs) return { start: 0, end: 0 };
    const start = locaAt(glyphId);
    const end = locaAt(glyphId + 1);
    if (end < start || end > glyf.length) {
      throw new FontFormatError(`Broken font: glyph ${glyphId} lies outside the 'glyf' table`);
    }
    if (end > start && end - start < 10) {
      throw new FontFormatError(`Broken font: glyph ${glyphId} has no complete header`);
    }
    return { start, end };
  };
}

// Unicode subtables in order of preference: full repertoire first, then the BMP.
const CMAP_PREFERENCE: ReadonlyArray<[platform: number, encoding: number, format: number]> = [
  [3, 10, 12],
  [0, 6, 12],
  [0, 4, 12],
  [3, 1, 4],
  [0, 3, 4],
  [0, 2, 4],
  [0, 1, 4],
  [0, 0, 4],
];

function readCmap(view: DataView, cmap: TableRecord): CmapLookup {
  const count = view.getUint16(cmap.offset + 2);
  if (4 + count * 8 > cmap.length) throw new FontFormatError("Broken font: 'cmap' table too short");
  const found: Array<{ platform: number; encoding: number; format: number; at: number }> = [];
  for (let i = 0; i < count; i++) {
    const rec = cmap.offset + 4 + i * 8;
    const at = cmap.offset + view.getUint32(rec + 4);
    if (at + 2 > cmap.offset + cmap.length) continue;
    found.push({
      platform: view.getUint16(rec),
      encoding: view.getUint16(rec + 2),
      format: view.getUint16(at),
      at,
    });
  }
  for (const [platform, encoding, format] of CMAP_PREFERENCE) {
    const sub = found.find(
      (f) => f.platform === platform && f.encoding === encoding && f.format === format,
    );
    if (sub === undefined) continue;
    return format === 12 ? cmapFormat12(view, sub.at) : cmapFormat4(view, sub.at);
  }
  throw new FontFormatError("Unsupported font: no Unicode 'cmap' subtable of format 4 or 12");
}

function cmapFormat4(view: DataView, at: number): CmapLookup {
  const segCount = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  return (cp) => {
    if (cp > 0xffff) return 0;
    let lo = 0;
    let hi = segCount - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (view.getUint16(ends + mid * 2) < cp) lo = mid + 1;
      else hi = mid;
    }
    const start = view.getUint16(starts + lo * 2);
    if (cp < start || cp > view.getUint16(ends + lo * 2)) return 0;
    const delta = view.getUint16(deltas + lo * 2);
    const rangeOffset = view.getUint16(rangeOffsets + lo * 2);
    if (rangeOffset === 0) return (cp + delta) & 0xffff;
    const glyphAt = rangeOffsets + lo * 2 + rangeOffset + (cp - start) * 2;
    const glyph = view.getUint16(glyphAt);
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  };
}

function cmapFormat12(view: DataView, at: number): CmapLookup {
  const numGroups = view.getUint32(at + 12);
  const groups = at + 16;
  return (cp) => {
    let lo = 0;
    let hi = numGroups - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const g = groups + mid * 12;
      if (cp < view.getUint32(g)) hi = mid - 1;
      else if (cp > view.getUint32(g + 4)) lo = mid + 1;
      else return view.getUint32(g + 8) + (cp - view.getUint32(g));
    }
    return 0;
  };
}
