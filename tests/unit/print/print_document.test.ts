/*
 * Composes whole print documents and has outside programs judge them: qpdf for the structure,
 * poppler's tools for page size, fonts, word positions and pixels. The expected positions come
 * from layoutDesign, run on the same design, so these tests tie the written PDF to the layout and
 * not to fixed numbers. Files go to a temporary directory under a running number. The qpdf and
 * poppler commands have to be installed.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  composePrintDocument,
  layoutDesign,
  PH,
  type PrintDesign,
} from "../../../src/print/print_document.ts";
import { uncheckedLabelId } from "../../fakes/label_ids.ts";
import * as hand from "./hand_font.ts";

const dir = mkdtempSync(join(tmpdir(), "print-document-"));
let fileCount = 0;
function written(bytes: Uint8Array): string {
  const path = join(dir, `page${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}
/**
 * Throws when the command exits with an error, so callers need not look at the status; where the
 * status itself is tested, spawnSync is used instead.
 */
const run = (cmd: string, ...args: string[]): string =>
  execFileSync(cmd, args, { encoding: "utf8" });

const design = (labelId: number, previewText: string, fontSize: number): PrintDesign => ({
  labelId: uncheckedLabelId(labelId),
  previewText,
  fontSize,
  offsetVertical: 0,
  offsetHorizontal: 0,
});

/**
 * Between them the pages cover a single line, an explicit break, a word cut into pieces and
 * characters drawn as boxes.
 */
const PAGES: Array<[string, PrintDesign]> = [
  ["one line", design(1, "Zażółć gęślą jaźń", 20)],
  ["two lines", design(3, "Ala ma\nkota Łukasza", 10)],
  ["an over-wide word", design(4, "W".repeat(25), 25)],
  ["a missing character", design(5, "Kocham 😀 中", 16)],
];

describe.each(PAGES)("document of %s, checked with poppler and qpdf", (_name, page) => {
  const bytes = composePrintDocument(hand.fontBytes, page);
  const path = written(bytes);
  const layout = layoutDesign(hand.fontBytes, page);

  test("is a clean one-page PDF 1.5 of A5 size without info, outline or annotations", () => {
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe("%PDF-1.5");
    const check = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
    expect(check.stderr).toBe("");
    expect(check.status).toBe(0);
    expect(check.stdout).toContain("No syntax or stream encoding errors");
    const info = run("pdfinfo", path);
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+419.528 x 595.276 pts/m);
    expect(info).toMatch(/^Page rot:\s+0$/m);
    expect(info).toMatch(/^Encrypted:\s+no$/m);
    expect(info).not.toMatch(/^(Title|Author|Creator|Producer|CreationDate|ModDate):/m);
    const trailer = run("qpdf", "--show-object=trailer", path);
    expect(trailer).not.toMatch(/\/Info|\/Encrypt/);
    const catalog = run("qpdf", "--show-object=1", path);
    expect(catalog).not.toMatch(/\/Outlines/);
    expect(run("qpdf", "--show-pages", "--with-images", path)).toContain("page 1");
    // Streams are uncompressed first, since a plain search would not see a name inside deflated
    // data.
    expect(run("qpdf", "--qdf", "--stream-data=uncompress", path, "-")).not.toContain("/Annots");
  });

  test("embeds one font subset with a Unicode map", () => {
    // pdffonts prints two header rows before the fonts.
    const rows = run("pdffonts", path).trim().split("\n").slice(2);
    expect(rows).toHaveLength(1);
    // Six capitals and a plus sign mark a subset. The three "yes" columns say embedded, subset and
    // with a Unicode map.
    expect(rows[0]).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  });

  test("puts every word where the layout puts it", () => {
    const xml = run("pdftotext", "-bbox", path, "-");
    const words = [
      ...xml.matchAll(
        /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ];
    // Missing characters are boxes and not runs, so the extracted words must not contain them.
    expect(words.map((w) => w[3])).toEqual(layout.runs.map((r) => r.text));
    const descent = (hand.descender / hand.unitsPerEm) * page.fontSize;
    layout.runs.forEach((r, i) => {
      expect(Math.abs(Number(words[i]![1]) - r.x)).toBeLessThan(0.1);
      // Poppler measures down from the top edge and the layout up from the bottom. The foot of a
      // word's box is its descent line, which is the baseline plus the negative descent, turned
      // over with PH.
      expect(Math.abs(Number(words[i]![2]) - (PH - (r.y + descent)))).toBeLessThan(0.1);
    });
  });

  test("renders", () => {
    const png = execFileSync("pdftoppm", ["-png", "-r", "100", "-singlefile", path]);
    // Bytes 16 and 20 of a PNG hold its width and height. At 100 dpi the page is 419.528 × 100 /
    // 72 = 582.7 by 826.8 pixels, rounded up.
    expect(png.readUInt32BE(16)).toBe(583);
    expect(png.readUInt32BE(20)).toBe(827);
  });
});

describe("a character the font lacks", () => {
  test("is drawn as a crossed box where the layout puts it", () => {
    const page = design(1, "A中", 20);
    const box = layoutDesign(hand.fontBytes, page).boxes[0]!;
    const path = written(composePrintDocument(hand.fontBytes, page));
    // Two pixels per point; a grey image of the box's area with a 2 pt rim around it.
    const px = (v: number) => Math.round(v * 2);
    // The crop starts at the box's top left corner, 2 pt further out. The box's y is its lower
    // edge, so its height is taken off as well when turning to a distance from the top.
    const [left, top] = [px(box.x - 2), px(PH - box.y - box.height - 2)];
    const [width, height] = [px(box.width + 4), px(box.height + 4)];
    const pgm = execFileSync("pdftoppm", [
      ...["-gray", "-r", "144", "-singlefile"],
      ...["-x", String(left), "-y", String(top), "-W", String(width), "-H", String(height)],
      path,
    ]);
    // The greyscale file has a text header of varying length and then one byte per pixel, so the
    // pixels are counted from the end.
    const pixels = pgm.subarray(pgm.length - width * height);
    const dark = (x: number, y: number): boolean => pixels[y * width + x]! < 160;
    const mid = (a: number, b: number) => Math.round((a + b) / 2);
    // For a box of 10 by 20 pt the image is 28 by 48 pixels, with the edges at x 4 and 24 and y 4
    // and 44.
    const [x0, x1, y0, y1] = [px(2), px(2 + box.width), px(2), px(2 + box.height)];
    expect(dark(mid(x0, x1), y0), "top edge").toBe(true);
    expect(dark(mid(x0, x1), y1), "bottom edge").toBe(true);
    expect(dark(x0, mid(y0, y1)), "left edge").toBe(true);
    expect(dark(x1, mid(y0, y1)), "right edge").toBe(true);
    expect(dark(mid(x0, x1), mid(y0, y1)), "diagonals cross").toBe(true);
    // The point (14, 14) lies midway between top edge and centre. The diagonals pass that row at x
    // 9 and 19, five pixels away on either side.
    expect(dark(mid(x0, x1), mid(y0, mid(y0, y1))), "inside, off the diagonals").toBe(false);
    expect(dark(px(1), px(1)), "outside").toBe(false);
  });
});

describe("documents without text", () => {
  test.each(["", "   ", "\n"])("%j gives a valid empty page with no font", (text) => {
    const path = written(composePrintDocument(hand.fontBytes, design(2, text, 20)));
    expect(spawnSync("qpdf", ["--check", path]).status).toBe(0);
    // Two rows are just the header: no font is listed.
    expect(run("pdffonts", path).trim().split("\n")).toHaveLength(2);
    expect(run("pdftotext", path, "-").trim()).toBe("");
  });

  test("a block too tall for the room gives an empty page", () => {
    // Label 1's inset of 150 and this offset leave 481.89 - 470 = 11.89 pt for two lines of 25 pt.
    const tall = { ...design(1, "Ala\nma", 25), offsetVertical: 320 };
    const path = written(composePrintDocument(hand.fontBytes, tall));
    expect(spawnSync("qpdf", ["--check", path]).status).toBe(0);
    expect(run("pdftotext", path, "-").trim()).toBe("");
  });
});

describe("composition", () => {
  test("a label without a bottom inset cannot be printed", () => {
    expect(() => composePrintDocument(hand.fontBytes, design(10, "Ala", 20))).toThrow(/label 10/);
  });

  test("gives the same bytes for the same design, also from a fresh copy of the font", () => {
    const page = design(6, "Sto lat!", 18);
    const first = composePrintDocument(hand.fontBytes, page);
    expect(composePrintDocument(hand.fontBytes, page)).toEqual(first);
    // The copy has equal content but another identity, so the output may depend on the bytes
    // alone.
    expect(composePrintDocument(hand.fontBytes.slice(), page)).toEqual(first);
  });

  test("a broken font file fails with the reader's error", () => {
    // Twenty zero bytes carry no known sfnt version, and the reader's own message has to come
    // through the composer.
    expect(() => composePrintDocument(new Uint8Array(20), design(1, "Ala", 20))).toThrow(
      /sfnt version/,
    );
  });
});
