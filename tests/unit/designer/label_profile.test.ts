import { describe, expect, test } from "vitest";
import {
  calculateBottom,
  calculateFont,
  inputLineCount,
  labelId,
  maxLines,
  previewAlignment,
  previewLeftMargin,
  previewTopInset,
  printLeftInset,
  szerokoscPodglad,
  szerokoscPole,
  szerokoscWydruk,
} from "../../../src/designer/label_profile.ts";
import { uncheckedLabelId as anyId } from "../../fakes/label_ids.ts";

describe("labelId", () => {
  test("takes every id the profile defines", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => labelId(n))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  test.each([0, 10, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])("refuses %d", (n) => {
    expect(() => labelId(n)).toThrow(RangeError);
    expect(() => labelId(n)).toThrow(`Unknown label id ${String(n)}: label ids run from 1 to 9`);
  });
});

describe("per-label constants", () => {
  // id, maxLines, lines, pole, podglad, alignment, leftMargin, topInset (at size 10), wydruk
  test.each([
    [1, 90, 2, 430, 219, "centre", 0, 125, 233],
    [2, 90, 2, 430, 219, "centre", 0, 125, 233],
    [3, 90, 2, 430, 219, "centre", 0, 40, 233],
    [4, 60, 2, 320, 250, "centre", 0, 70, 165],
    [5, 40, 1, 430, 190, "topCentre", 170, 173, 220],
    [6, 40, 1, 430, 190, "topCentre", 170, 173, 220],
    [7, 40, 1, 430, 190, "topCentre", 170, 173, 220],
    [8, 40, 1, 430, 190, "topCentre", 0, 100, 220],
    [9, 40, 1, 430, 190, "topCentre", 0, 100, 220],
    [0, 40, 1, 430, 190, "topCentre", 0, 0, 220],
    [12, 40, 1, 430, 190, "topCentre", 0, 0, 220],
  ])("label %i", (id, max, lines, pole, podglad, align, margin, inset, wydruk) => {
    expect([
      maxLines(anyId(id)),
      inputLineCount(anyId(id)),
      szerokoscPole(anyId(id)),
      szerokoscPodglad(anyId(id)),
      previewAlignment(anyId(id)),
      previewLeftMargin(anyId(id)),
      previewTopInset(anyId(id), 10),
      szerokoscWydruk(anyId(id)),
    ]).toEqual([max, lines, pole, podglad, align, margin, inset, wydruk]);
  });

  test("only labels 5 to 7 take the horizontal offset into the print inset", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => printLeftInset(anyId(id), -3.5))).toEqual([
      0, 0, 0, 0, 136.5, 136.5, 136.5, 0, 0, 0,
    ]);
  });
});

describe("preview top inset of labels 5 to 7 follows the print size", () => {
  test.each([
    [25, 160],
    [23, 168],
    [22, 165],
    [21, 177],
    [20, 165],
    [19, 177],
    [18, 165],
    [17, 177],
    [16, 168],
    [15, 177],
    [14, 172],
    [13, 177],
    [12, 177],
    [11, 177],
    [10, 173],
    [9, 175],
    [8, 175],
  ])("size %i → %i", (size, inset) => {
    expect([5, 6, 7].map((id) => previewTopInset(anyId(id), size))).toEqual([inset, inset, inset]);
  });

  test("other labels keep their inset at every size", () => {
    expect([25, 18, 8].map((size) => previewTopInset(anyId(4), size))).toEqual([70, 70, 70]);
  });
});

describe("calculateFont", () => {
  test.each([
    // group A
    [1, 25, 18.75],
    [2, 25, 18.75],
    [2, 10, 8.2],
    [3, 20, 15],
    [8, 16, 12],
    [1, 13, 10.66],
    [8, 23, 18.86],
    // group B
    [4, 25, 31.25],
    [4, 20, 25],
    [4, 10, 13],
    [9, 18, 23.400000000000002],
    // group C
    [5, 25, 31.25],
    [6, 18, 22.5],
    [7, 16, 20.8],
    [5, 13, 16.900000000000002],
    [6, 10, 13],
    [6, 22, 22],
    [7, 8, 8],
  ])("label %i at print size %i", (id, size, preview) => {
    expect(calculateFont(anyId(id), size)).toBe(preview);
  });

  test("keeps the double-precision product unrounded", () => {
    expect(calculateFont(anyId(1), 13)).toBe(10.66);
  });

  test.each([0, 10, -1])("has no value for label %i", (id) => {
    expect(calculateFont(anyId(id), 25)).toBeUndefined();
  });
});

describe("calculateBottom", () => {
  test.each([
    // id, [at 20, 16, 13, 10, other (25)]
    [1, [150, 150, 150, 145, 150]],
    [2, [150, 150, 150, 145, 150]],
    [3, [195, 198, 200, 198, 195]],
    [4, [198, 202, 203, 205, 200]],
    [5, [212, 215, 216, 218, 212]],
    [6, [212, 215, 216, 218, 212]],
    [7, [212, 215, 216, 218, 212]],
    [8, [270, 273, 275, 280, 270]],
    [9, [277, 280, 283, 285, 277]],
  ])("label %i", (id, bases) => {
    expect([20, 16, 13, 10, 25].map((size) => calculateBottom(anyId(id), size, 0))).toEqual(bases);
  });

  test.each([
    [1, 10, 0, 145],
    [1, 25, 0, 150],
    [1, 25, -5, 145],
    [4, 11, 0, 200],
    [6, 22, 7.5, 219.5],
  ])("label %i at size %i with offset %d → %d", (id, size, offset, bottom) => {
    expect(calculateBottom(anyId(id), size, offset)).toBe(bottom);
  });

  test("has no value outside the table", () => {
    expect(calculateBottom(anyId(10), 20, 0)).toBeUndefined();
  });
});
