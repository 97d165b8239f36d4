/*
 * Guards the printer correction from two sides. Without one, or with both factors at 1, the PDF
 * must match stored SHA-256 digests exactly. With one, the word boxes that poppler reads from a
 * plain and a corrected PDF are compared axis by axis, and the SVG forms are checked by their
 * outer transform.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  composePrintDocument,
  composePrintSvg,
  composeProofSvg,
  type PrintDesign,
} from "../../../src/print/print_document.ts";
import { labelId } from "../../../src/designer/label_profile.ts";
import { words } from "../../e2e/harness/print_ink.ts";
import * as hand from "./hand_font.ts";

const dir = mkdtempSync(join(tmpdir(), "print-scale-"));
let fileCount = 0;
/**
 * The word reader works on files, so each document gets a numbered path of its own.
 */
const pdfFile = (bytes: Uint8Array): string => {
  const path = join(dir, `page${fileCount++}.pdf`);
  writeFileSync(path, bytes);
  return path;
};
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const design = (
  id: number,
  text: string,
  fontSize: number,
  v = 0,
  h = 0,
  scale?: PrintDesign["scale"],
): PrintDesign => ({
  labelId: labelId(id),
  previewText: text,
  fontSize,
  offsetVertical: v,
  offsetHorizontal: h,
  ...(scale === undefined ? {} : { scale }),
});

// A digest covers the whole file, so a time stamp, a random id or a changed number format in the
// output would also fail here.
describe("without a printer correction the print document is byte for byte what it was", () => {
  // Digests of the documents these designs gave before the correction existed.
  test.each([
    [1, "Sto lat", 25, 0, 0, "06a1d6cec8f10588a2caa48883c351f339af6bfc1c3b98f0615357c931824e20"],
    [
      3,
      "Kochanej Mamie\nod dzieci",
      10,
      -5.5,
      0,
      "052a9c2af8fcbaa6b82e795ad134bf109caca93851c7a5681e4d539e6507fa21",
    ],
    [
      5,
      "Wszystkiego najlepszego",
      10,
      12,
      -20,
      "48f3957c5d0df5497d1634503fee243800b6051310fdc0dbcc54e1bd6f54dfca",
    ],
    [
      4,
      "Zażółć gęślą jaźń\u200c",
      13,
      0,
      0,
      "d6a68aa1ac76a7ca3541cf88324197063aab6aa2c3da7a7c988df244273965f6",
    ],
    [2, "", 25, 0, 0, "a2a9d14945fe29649b0b7b8bcd5181ef897b927b969611ebe6e52d636e00771f"],
  ])("label %i, %j at %f pt, offsets %f and %f", (id, text, size, v, h, digest) => {
    expect(sha256(composePrintDocument(hand.fontBytes, design(id, text, size, v, h)))).toBe(digest);
    // Factors of exactly 1 must leave no trace in the file, not even a matrix that changes
    // nothing.
    const unit = design(id, text, size, v, h, { x: 1, y: 1 });
    expect(sha256(composePrintDocument(hand.fontBytes, unit))).toBe(digest);
  });
});

describe("a printer correction stretches the page about its top-left corner", () => {
  const plain = design(3, "Kochanej Mamie\nod dzieci", 10, -5.5);
  const scale = { x: 100 / 97, y: 100 / 103 };
  // Both documents are composed and read once, during collection, and the test below compares
  // them.
  const before = words(pdfFile(composePrintDocument(hand.fontBytes, plain)));
  const after = words(pdfFile(composePrintDocument(hand.fontBytes, { ...plain, scale })));

  test("every word's box, as poppler reads it, moves and grows by the factor of its axis", () => {
    expect(after.map((w) => w.text)).toEqual(["Kochanej", "Mamie", "od", "dzieci"]);
    // Poppler's boxes are in points from the top-left corner, the fixed point of the stretch.
    after.forEach((word, i) => {
      // As the fixed corner is also the origin of the boxes, each coordinate is simply multiplied
      // and no shift is needed. Two digits mean a difference under 0.005 pt.
      const plainWord = before[i]!;
      expect(word.xMin).toBeCloseTo(plainWord.xMin * (100 / 97), 2);
      expect(word.xMax).toBeCloseTo(plainWord.xMax * (100 / 97), 2);
      expect(word.yMin).toBeCloseTo(plainWord.yMin * (100 / 103), 2);
      expect(word.yMax).toBeCloseTo(plainWord.yMax * (100 / 103), 2);
    });
  });

  test("the print view's SVG carries the same stretch; the on-screen proof does not", () => {
    const svg = composePrintSvg(hand.fontBytes, { ...plain, scale });
    // The factors are rounded to four digits, and the shift is the scaled page height: 595.2756 /
    // 1.03 = 577.9375.
    expect(svg).toContain('<g transform="matrix(1.0309 0 0 -0.9709 0 577.9375)">');
    const proof = composeProofSvg(hand.fontBytes, { ...plain, scale });
    // The proof gets the same corrected design and still keeps only the flip of the y axis.
    expect(proof).toContain('<g transform="matrix(1 0 0 -1 0 595.2756)">');
    expect(composePrintSvg(hand.fontBytes, plain)).toContain(
      '<g transform="matrix(1 0 0 -1 0 595.2756)">',
    );
  });
});
