/*
 * Pins down how typed offsets are read, shown, sign-toggled and reported as errors. Input accepts
 * a point or a comma as the decimal mark; formatted values use a point and must parse back to the
 * same number, while the Polish error texts show the offset in force with a comma.
 */
import { describe, expect, test } from "vitest";
import {
  formatOffset,
  offsetFieldError,
  parseOffset,
  toggleSign,
} from "../../../src/designer/offset_text.ts";

describe("parseOffset", () => {
  test.each([
    [" 5 ", 5],
    ["-2.5", -2.5],
    ["+3", 3],
    ["1e2", 100],
    ["-1.5E-1", -0.15],
    [".5", 0.5],
    ["0", 0],
    ["1,5", 1.5],
    ["-2,25", -2.25],
    [",5", 0.5],
    ["3,", 3],
  ])("%j reads as %d", (text, value) => {
    expect(parseOffset(text)).toBe(value);
  });

  // The whole text must be a finite decimal number: "1e999" has valid syntax but overflows to
  // Infinity, and "0x10" is refused although Number() would read it as 16.
  test.each([
    "",
    " ",
    "-",
    "1,5,2",
    "1.5,2",
    ",",
    "abc",
    "5px",
    "0x10",
    "1e999",
    "-1e999",
    "Infinity",
    "NaN",
  ])("%j does not read", (text) => {
    expect(parseOffset(text)).toBeUndefined();
  });
});

describe("formatOffset", () => {
  test.each([
    [5, "5.0"],
    [-2.5, "-2.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [100, "100.0"],
    [1e21, "1e+21"],
  ])("%d shows as %s", (value, text) => {
    expect(formatOffset(value)).toBe(text);
    // toBe compares with Object.is, so -0 must come back as -0, not 0, and 0.1 + 0.2 must keep all
    // its digits.
    expect(parseOffset(text)).toBe(value);
  });
});

test.each([
  ["", "-"],
  ["5", "-5"],
  ["-5", "5"],
  ["+5", "-5"],
  [" 2,5", " -2,5"],
  ["-", ""],
])("the sign toggle turns %j into %j", (text, toggled) => {
  expect(toggleSign(text)).toBe(toggled);
});

describe("the field error", () => {
  test.each([
    ["", 3, null],
    ["  ", 3, null],
    ["1,5", 0, null],
    ["-", 0, "To nie jest liczba. Obowiązuje 0,0."],
    ["abc", -2.5, "To nie jest liczba. Obowiązuje -2,5."],
    ["1,5,", 1.5, "To nie jest liczba. Obowiązuje 1,5."],
  ])("after typing, under %j (offset %d)", (text, offset, error) => {
    expect(offsetFieldError(text, offset)).toBe(error);
  });

  // Unfinished numbers wait for the field to lose the focus; texts that cannot become one don't.
  test.each([
    ["-", null],
    ["+", null],
    [",", null],
    ["-.", null],
    ["2e", null],
    ["2,5e-", null],
    ["--", "To nie jest liczba. Obowiązuje 0,0."],
    ["-a", "To nie jest liczba. Obowiązuje 0,0."],
    ["e", "To nie jest liczba. Obowiązuje 0,0."],
  ])("while typing, under %j", (text, error) => {
    expect(offsetFieldError(text, 0, true)).toBe(error);
  });
});
