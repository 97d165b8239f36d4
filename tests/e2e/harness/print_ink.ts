// Reads where a PDF page has ink, through poppler: the words it names, each word's ink box in a
// window of its own, and whole-page images to compare two renderings.
import { execFileSync } from "node:child_process";

/** A word or a crossed box of the page, in points from the top left corner. */
export interface Item {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const PAGE_W = 419.5275590551181;
const PAGE_H = 595.275590551181;

/** Words as poppler reads them from the PDF's text, with their font boxes. */
export function words(path: string): Item[] {
  const xml = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
  return [
    ...xml.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    text: m[5]!,
    xMin: Number(m[1]),
    yMin: Number(m[2]),
    xMax: Number(m[3]),
    yMax: Number(m[4]),
  }));
}

/** The crossed boxes of a page's SVG (its 1 pt stroked rectangles), flipped to top-down. */
export function crossedBoxes(svg: string): Item[] {
  return [...svg.matchAll(/stroke-width="1" d="M([\d.]+) ([\d.]+)H([\d.]+)V([\d.]+)H/g)].map(
    (m) => ({
      text: "box",
      xMin: Number(m[1]),
      yMin: PAGE_H - Number(m[4]),
      xMax: Number(m[3]),
      yMax: PAGE_H - Number(m[2]),
    }),
  );
}

export interface Window {
  item: Item;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/**
 * A window around each item reaching halfway to its neighbours on the same line, and 4 pt up
 * and down: glyphs may overhang their font box, but never into the next word's half.
 */
export function windows(items: Item[]): Window[] {
  return items.map((item) => {
    const sameLine = items.filter(
      (o) => o !== item && Math.abs((o.yMin + o.yMax) / 2 - (item.yMin + item.yMax) / 2) < 2,
    );
    const left = Math.max(
      item.xMin - 6,
      ...sameLine.filter((o) => o.xMax <= item.xMin + 0.01).map((o) => (o.xMax + item.xMin) / 2),
    );
    const right = Math.min(
      item.xMax + 6,
      ...sameLine.filter((o) => o.xMin >= item.xMax - 0.01).map((o) => (o.xMin + item.xMax) / 2),
    );
    return { item, x0: left, x1: right, y0: item.yMin - 4, y1: item.yMax + 4 };
  });
}

/** Pixels per point of the ink boxes: edges are read to a sixteenth of a point. */
const SCALE = 16;

/** The box [left, top, right, bottom] in points of the ink (darker than mid grey) in a window. */
export function inkBox(path: string, w: Window): number[] {
  const [left, top] = [Math.floor(w.x0 * SCALE), Math.floor(w.y0 * SCALE)];
  const [width, height] = [Math.ceil((w.x1 - w.x0) * SCALE), Math.ceil((w.y1 - w.y0) * SCALE)];
  const pgm = execFileSync(
    "pdftoppm",
    [
      ...["-gray", "-r", String(72 * SCALE), "-singlefile"],
      ...["-x", String(left), "-y", String(top), "-W", String(width), "-H", String(height)],
      path,
    ],
    { maxBuffer: 1 << 26 },
  );
  const pixels = pgm.subarray(pgm.length - width * height);
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < pixels.length; i++) {
    if (pixels[i]! >= 128) continue;
    const [x, y] = [i % width, Math.floor(i / width)];
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x + 1);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y + 1);
  }
  return [(left + x0) / SCALE, (top + y0) / SCALE, (left + x1) / SCALE, (top + y1) / SCALE];
}

/** Grey pixels of the whole page at `dpi`, cut to the same size whatever the page rounds to. */
export function pageImage(path: string, dpi: number): { width: number; pixels: Buffer } {
  const [width, height] = [Math.floor((PAGE_W * dpi) / 72), Math.floor((PAGE_H * dpi) / 72)];
  const pgm = execFileSync("pdftoppm", [
    ...["-gray", "-r", String(dpi), "-singlefile"],
    ...["-x", "0", "-y", "0", "-W", String(width), "-H", String(height)],
    path,
  ]);
  return { width, pixels: pgm.subarray(pgm.length - width * height) };
}

/**
 * How many solidly inked pixels of either image have no ink at all within one pixel in the
 * other: renderers shade edges that fall on pixel boundaries differently, nothing more.
 */
export function strayInk(
  a: { width: number; pixels: Buffer },
  b: { width: number; pixels: Buffer },
): number {
  const w = a.width;
  const nearInk = (px: Buffer, i: number): boolean => {
    for (let dy = -w; dy <= w; dy += w) {
      for (let dx = -1; dx <= 1; dx++) if ((px[i + dy + dx] ?? 255) < 200) return true;
    }
    return false;
  };
  let stray = 0;
  for (let i = 0; i < a.pixels.length; i++) {
    if (a.pixels[i]! < 100 && !nearInk(b.pixels, i)) stray++;
    if (b.pixels[i]! < 100 && !nearInk(a.pixels, i)) stray++;
  }
  return stray;
}
