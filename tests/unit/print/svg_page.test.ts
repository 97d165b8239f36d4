/*
 * Compares the SVG renderings of a page with its PDF, first word by word and then pixel by pixel,
 * and checks the marks that the proof adds. Word positions are taken from the SVG's markup and
 * from pdftotext, and both are brought to the same form: text, x and baseline from the top. For
 * the pixels, resvg draws the SVG and pdftoppm the PDF at two pixels per point. A difference
 * therefore points to the two outputs drifting apart, even where both look plausible alone.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import {
  composePrintDocument,
  composePrintSvg,
  composeProofSvg,
  PH,
  type PrintDesign,
} from "../../../src/print/print_document.ts";
import { labelId as toLabelId } from "../../../src/designer/label_profile.ts";
import * as hand from "./hand_font.ts";

const dir = mkdtempSync(join(tmpdir(), "svg-page-"));
let fileCount = 0;
function pdfFile(design: PrintDesign): string {
  const path = join(dir, `page${fileCount++}.pdf`);
  writeFileSync(path, composePrintDocument(hand.fontBytes, design));
  return path;
}

const design = (
  labelId: number,
  previewText: string,
  fontSize: number,
  offsetVertical = 0,
  offsetHorizontal = 0,
): PrintDesign => ({
  labelId: toLabelId(labelId),
  previewText,
  fontSize,
  offsetVertical,
  offsetHorizontal,
});

interface Word {
  text: string;
  x: number;
  /** Baseline, from the top edge of the page. */
  top: number;
}

/** Words of the SVG: each word group's text and its first glyph's origin. */
function svgWords(svg: string): Word[] {
  // Matches just the path that directly follows the group's opening tag, the first glyph, whose
  // matrix ends in the word's origin.
  const groups = svg.matchAll(
    /<g data-text="([^"]*)"[^>]*><path transform="matrix\([\d.]+ 0 0 [\d.]+ ([-\d.]+) ([-\d.]+)\)"/g,
  );
  // Quotes and other signs are stored as numeric references and decoded here. The matrix's y
  // counts from the bottom of the page, hence PH minus it.
  return [...groups].map((m) => ({
    text: m[1]!.replace(/&#(\d+);/g, (_c, code: string) => String.fromCharCode(Number(code))),
    x: Number(m[2]),
    top: PH - Number(m[3]),
  }));
}

/** Words of the PDF as poppler reads them, with the baseline from the bottom of the word box. */
function pdfWords(path: string, fontSize: number): Word[] {
  const xml = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
  // Negated to a positive depth: the word box ends this far below the baseline, so taking it off
  // the box's foot gives the baseline.
  const descent = (-hand.descender / hand.unitsPerEm) * fontSize;
  return [
    ...xml.matchAll(
      /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ),
  ].map((m) => ({
    text: m[3]!
      .replace(/&amp;/g, "&")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"'),
    x: Number(m[1]),
    top: Number(m[2]) - descent,
  }));
}

/** Words grouped into lines by their baseline, top line first. */
function lines(words: Word[]): string[][] {
  const byTop = new Map<string, string[]>();
  for (const w of words) {
    // Rounding to a tenth of a point puts words in one line even when their baselines differ by a
    // tiny error in the last digits.
    const key = w.top.toFixed(1);
    byTop.set(key, [...(byTop.get(key) ?? []), w.text]);
  }
  return [...byTop.entries()].sort((a, b) => Number(a[0]) - Number(b[0])).map((e) => e[1]);
}

/**
 * The expected lines are written out, so the test also fails when the SVG and the PDF break in the
 * same wrong place. In the over-wide row, five letters W at 25 pt fit label 4's 165 pt box and a
 * sixth does not.
 */
const TEXTS: Array<[string, PrintDesign, string[][]]> = [
  ["one line", design(1, "Sto lat Zosiu", 20), [["Sto", "lat", "Zosiu"]]],
  [
    "two lines",
    design(3, "Ala ma\nkota Łukasza", 10),
    [
      ["Ala", "ma"],
      ["kota", "Łukasza"],
    ],
  ],
  [
    "a soft break",
    design(4, "Wszystkiego najlepszego z okazji urodzin", 16),
    [["Wszystkiego"], ["najlepszego", "z"], ["okazji", "urodzin"]],
  ],
  ["Polish letters", design(2, "Zażółć gęślą jaźń", 20), [["Zażółć", "gęślą", "jaźń"]]],
  [
    "an over-wide word",
    design(4, "W".repeat(20), 25),
    [["WWWWW"], ["WWWWW"], ["WWWWW"], ["WWWWW"]],
  ],
  ["a shifted band", design(6, "Dla Ciebie", 20, 12, 30), [["Dla", "Ciebie"]]],
  ["signs to escape", design(1, 'Tom & "Ola" <3', 20), [["Tom", "&", '"Ola"', "<3"]]],
];

describe.each(TEXTS)("the proof of %s", (_name, page, expectedLines) => {
  const path = pdfFile(page);
  const proof = svgWords(composeProofSvg(hand.fontBytes, page));
  const pdf = pdfWords(path, page.fontSize);

  test("breaks its lines where the PDF does", () => {
    expect(lines(proof)).toEqual(expectedLines);
    expect(lines(pdf)).toEqual(expectedLines);
  });

  test("puts every word where the PDF puts it, within 0.05 pt", () => {
    // Compares the texts in order first, since the positions below are paired by index.
    expect(proof.map((w) => w.text)).toEqual(pdf.map((w) => w.text));
    proof.forEach((w, i) => {
      expect(Math.abs(w.x - pdf[i]!.x), w.text).toBeLessThan(0.05);
      expect(Math.abs(w.top - pdf[i]!.top), w.text).toBeLessThan(0.05);
    });
  });
});

/**
 * The page is 419.5276 by 595.2756 pt; doubled, that is 839.06 by 1190.55, rounded to whole
 * pixels.
 */
const [WIDTH, HEIGHT] = [839, 1191];

/** Grey pixels, 0 black to 255 white, of a page at two pixels per point. */
async function svgPixels(svg: string): Promise<Uint8Array> {
  // The SVG is sized in millimetres, which are taken at 96 pixels per inch; 144 / 96 = 1.5 brings
  // it to the 144 dpi of the PDF's rendering. Without a matching scale the pixel indices would not
  // correspond.
  const png = new Resvg(svg, { fitTo: { mode: "zoom", value: 144 / 96 } }).render().asPng();
  // Flattening onto white turns transparent background into paper, and grey leaves one byte per
  // pixel.
  return new Uint8Array(
    await sharp(png).flatten({ background: "#fff" }).greyscale().raw().toBuffer(),
  );
}

function pdfPixels(path: string): Uint8Array {
  const pgm = execFileSync("pdftoppm", [
    ...["-gray", "-r", "144", "-singlefile"],
    // The SVG renderer rounds the page to 839 pixels wide, poppler to 840.
    ...["-x", "0", "-y", "0", "-W", String(WIDTH), "-H", String(HEIGHT)],
    path,
  ]);
  // Drops the text header by counting from the end.
  return new Uint8Array(pgm.subarray(pgm.length - WIDTH * HEIGHT));
}

describe("the print view drawn beside the PDF", () => {
  test.each([
    ["two lines", design(3, "Ala ma\nkota Łukasza", 10)],
    ["a crossed box", design(5, "Kocham 😀 Cię", 16)],
    ["a big size", design(1, "Sto lat!", 25)],
  ])(
    "%s: every inked pixel of one rendering lies within a pixel of ink in the other",
    async (_n, page) => {
      const svg = composePrintSvg(hand.fontBytes, page);
      expect(svg).toMatch(
        /^<svg [^>]*width="148mm" height="210mm" viewBox="0 0 419.5276 595.2756"/,
      );
      const fromSvg = await svgPixels(svg);
      const fromPdf = pdfPixels(pdfFile(page));
      expect(fromSvg.length).toBe(WIDTH * HEIGHT);
      // Solid ink in one rendering must have some ink within a pixel (half a point) in the
      // other: renderers shade edges that fall on pixel boundaries differently.
      const solid = (px: Uint8Array, i: number) => px[i]! < 100;
      // Looks at the pixel and its eight neighbours, stepping a whole WIDTH to change row. The
      // limit of 200 is looser than solid's 100, so a faint edge is enough. An index outside the
      // array gives undefined, which compares as no ink.
      const nearInk = (px: Uint8Array, i: number): boolean => {
        for (let dy = -WIDTH; dy <= WIDTH; dy += WIDTH) {
          for (let dx = -1; dx <= 1; dx++) if (px[i + dy + dx]! < 200) return true;
        }
        return false;
      };
      let ink = 0;
      let stray = 0;
      for (let i = 0; i < fromPdf.length; i++) {
        const [a, b] = [solid(fromPdf, i), solid(fromSvg, i)];
        if (a) ink++;
        // Tested in both directions, so ink missing from either rendering counts as stray.
        if ((a && !nearInk(fromSvg, i)) || (b && !nearInk(fromPdf, i))) stray++;
      }
      // Two blank pages would also have no stray pixels; this rules them out.
      expect(ink).toBeGreaterThan(1000);
      expect(stray).toBe(0);
    },
  );
});

describe("the proof's marks", () => {
  // Label 1's band is 233 wide and centred: 56.6929 + (306.1417 - 233) / 2 = 93.2638. Its y is
  // 56.6929 + 150, and the height is the rest of the 481.8898. For label 6 the offset of 30 moves
  // x to 56.6929 + 140 + 30 and shortens the width by as much.
  test.each([
    // label, size, offsets, band x, y, width, height
    [1, 20, 0, 0, 93.2638, 206.6929, 233, 331.8898],
    [4, 10, -5, 0, 127.2638, 256.6929, 165, 281.8898],
    [6, 20, 0, 30, 226.6929, 268.6929, 136.1417, 269.8898],
  ])("label %i at %f pt, offsets %f and %f: the band is outlined", (id, size, v, h, ...rect) => {
    const svg = composeProofSvg(hand.fontBytes, design(id, "Ala", size, v, h));
    const band = svg.match(
      /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" class="proof-band"/,
    );
    expect(band?.slice(1).map(Number)).toEqual(rect);
    // The margin's outline is the same for all rows, whatever the label and offsets.
    expect(svg).toContain(
      '<rect x="56.6929" y="56.6929" width="306.1417" height="481.8898" class="proof-margin"',
    );
  });

  test("the band is drawn in the brand brown, faintly filled", () => {
    expect(composeProofSvg(hand.fontBytes, design(1, "Ala", 20))).toMatch(
      /class="proof-band" fill="#795548" fill-opacity="0.06" stroke="#795548" stroke-width="0.6"\/>/,
    );
  });

  test("the printed page carries none of them", () => {
    // The marks share the "proof-" class prefix, so one search covers both band and margin.
    expect(composePrintSvg(hand.fontBytes, design(1, "Ala", 20))).not.toMatch(/proof-/);
  });
});
