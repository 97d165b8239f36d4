/*
 * Covers the print-scale correction from typed measurement to displayed percentage: the text is
 * read as a bar length, the length adjusts the current factor, and the factor is shown or checked
 * before use. The bar is meant to be 100 mm, which is why measuring 100 leaves the factor
 * unchanged.
 */
import { describe, expect, test } from "vitest";
import {
  correctedFactor,
  isPlausibleFactor,
  readMeasuredBar,
  scaleText,
} from "../../../src/designer/print_scale.ts";

describe("a measured bar length", () => {
  test.each([
    ["97", 97],
    ["97,5", 97.5],
    [" 103.25 ", 103.25],
    ["80", 80],
    ["120", 120],
    ["100,", 100],
  ])("%j reads as %f mm", (text, mm) => {
    expect(readMeasuredBar(text)).toEqual({ kind: "length", mm });
  });

  // A wrong format wins over a wrong range: "-97" gets the format message, while "0" is a readable
  // number and gets the range message.
  test.each([
    ["79,9", "Długość paska musi wynosić od 80 do 120 mm."],
    ["120.01", "Długość paska musi wynosić od 80 do 120 mm."],
    ["0", "Długość paska musi wynosić od 80 do 120 mm."],
    ["-97", "Wpisz długość w milimetrach, np. 97,5."],
    ["97 mm", "Wpisz długość w milimetrach, np. 97,5."],
    ["9,7,5", "Wpisz długość w milimetrach, np. 97,5."],
    ["1e2", "Wpisz długość w milimetrach, np. 97,5."],
  ])("%j is refused: %s", (text, message) => {
    expect(readMeasuredBar(text)).toEqual({ kind: "error", message });
  });

  test("an empty field is no measurement", () => {
    expect(readMeasuredBar("  ")).toEqual({ kind: "empty" });
  });
});

// The new factor is current × 100 / measured: 100 / 97 gives 1.0309, and a second reading of 99
// gives 1.0309 × 100 / 99 = 1.0413.
test.each([
  [1, 97, 1.0309278350515465],
  [1, 100, 1],
  [1, 103, 0.970873786407767],
  // Measured again on a page already printed with a correction, the factors multiply.
  [1.0309278350515465, 99, 1.04134124752681],
])("a factor of %f and a bar of %f mm give %f", (current, mm, factor) => {
  expect(correctedFactor(current, mm)).toBeCloseTo(factor, 12);
});

test.each([
  [{ x: 1.0309278350515465, y: 1 }, "Skala wydruku: 103,1 % × 100,0 %"],
  [{ x: 1, y: 0.970873786407767 }, "Skala wydruku: 100,0 % × 97,1 %"],
  [{ x: 1.25, y: 0.8333333333333334 }, "Skala wydruku: 125,0 % × 83,3 %"],
])("%j reads %s", (scale, text) => {
  expect(scaleText(scale)).toBe(text);
});

test.each([
  [null, false],
  [Number.NaN, false],
  [0, false],
  [1, true],
  [1.25, true],
  [5, false],
])("a stored factor %f is used: %s", (value, used) => {
  expect(isPlausibleFactor(value)).toBe(used);
});
