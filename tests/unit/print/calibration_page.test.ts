/*
 * Checks the calibration page by measuring what it draws. The pages are composed while the
 * describe blocks are collected, written to a temporary folder and read back through poppler's
 * command-line tools, which must be on the PATH. Positions come from inkCentre, which renders a
 * small window of a page and returns the centre of its ink in page points. Three designs share one
 * set of measurements, and a page with a printer correction repeats them for its bars. The SVG
 * form is checked as text, by its path data.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  composeCalibrationPdf,
  composeCalibrationSvg,
} from "../../../src/print/calibration_page.ts";
import type { PrintDesign } from "../../../src/print/print_document.ts";
import { labelId as toLabelId } from "../../../src/designer/label_profile.ts";
import * as hand from "./hand_font.ts";

/**
 * The height of A5, 210 mm, in points. It turns a y counted up from the bottom edge into the
 * renderer's rows, which count down from the top.
 */
const PH = 595.275590551181;
const dir = mkdtempSync(join(tmpdir(), "calibration-"));
let fileCount = 0;

const design = (labelId: number, fontSize: number, v: number, h: number): PrintDesign => ({
  labelId: toLabelId(labelId),
  previewText: "Ala ma kota",
  fontSize,
  offsetVertical: v,
  offsetHorizontal: h,
});

/** Twenty pixels per point. */
const SCALE = 20;

/**
 * The centre of the ink inside a window of the rendered page (page points, y upwards), along x
 * or along y, weighted by darkness.
 */
function inkCentre(path: string, x: number, y: number, w: number, h: number, axis: "x" | "y") {
  const [left, top] = [Math.round(x * SCALE), Math.round((PH - y - h) * SCALE)];
  const [width, height] = [Math.round(w * SCALE), Math.round(h * SCALE)];
  const pgm = execFileSync("pdftoppm", [
    ...["-gray", "-r", String(72 * SCALE), "-singlefile"],
    ...["-x", String(left), "-y", String(top), "-W", String(width), "-H", String(height)],
    path,
  ]);
  // The PGM header varies in length, but the samples are the last width * height bytes, one byte
  // per pixel.
  const pixels = pgm.subarray(pgm.length - width * height);
  let sum = 0;
  let weight = 0;
  for (let i = 0; i < pixels.length; i++) {
    const dark = 255 - pixels[i]!;
    // The half moves from a pixel's corner to its centre; without it each reading would be off by
    // 0.025 pt.
    const at = axis === "x" ? (i % width) + 0.5 : Math.floor(i / width) + 0.5;
    sum += dark * at;
    weight += dark;
  }
  // A blank window would make the division below 0 / 0, so it fails here with the place named.
  expect(weight, `ink near ${x}, ${y}`).toBeGreaterThan(0);
  const centre = sum / weight;
  return axis === "x" ? (left + centre) / SCALE : PH - (top + centre) / SCALE;
}

// In these rows the top stays at 538.583, which is 56.693 pt (20 mm) under the page's top edge,
// whatever the offsets are.
describe.each([
  // label, size, vertical and horizontal offset, band left, bottom, right, top
  [1, 20, 0, 0, 93.264, 206.693, 326.264, 538.583],
  [4, 10, 7.5, 40, 127.264, 269.193, 292.264, 538.583],
  [6, 20, -4, 12, 208.693, 264.693, 362.835, 538.583],
])("calibration page of label %i at %f pt, offsets %f and %f", (id, size, v, h, ...band) => {
  const [left, bottom, right, top] = band;
  // This runs during collection, before the first test, so the three rows take the numbers 0 to 2.
  const path = join(dir, `calibration${fileCount++}.pdf`);
  writeFileSync(path, composeCalibrationPdf(hand.fontBytes, design(id, size, v, h)));

  test("is one A5 page carrying the note to print at 100 %", () => {
    const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+419.528 x 595.276 pts/m);
    const text = execFileSync("pdftotext", [path, "-"], { encoding: "utf8" });
    expect(text).toContain("Wydrukuj w skali 100%");
  });

  test("draws the band's edges within 0.1 pt of the design's band", () => {
    const midY = (bottom + top) / 2;
    const midX = (left + right) / 2;
    // Each window is 4 pt long across the edge and centred on its expected place, so an edge that
    // is off by a point is still measured and not lost.
    expect(Math.abs(inkCentre(path, left - 2, midY, 4, 2, "x") - left)).toBeLessThan(0.1);
    expect(Math.abs(inkCentre(path, right - 2, midY, 4, 2, "x") - right)).toBeLessThan(0.1);
    expect(Math.abs(inkCentre(path, midX + 40, top - 2, 2, 4, "y") - top)).toBeLessThan(0.1);
    // The bottom edge, on the crosshair's arm left of the corner, clear of the scale's ticks.
    expect(Math.abs(inkCentre(path, left - 15, bottom - 2, 1, 4, "y") - bottom)).toBeLessThan(0.1);
  });

  // The places are whole millimetres: the bar across runs from 24 mm (68.0315 pt) to 124 mm, the
  // one down the side from 55 mm (155.9055 pt) to 155 mm.
  test("ends its 100 mm bars within 0.1 pt of their places: 283.46 pt apart", () => {
    // The ends are the end caps' centre lines, read clear of the bar itself.
    const acrossLeft = inkCentre(path, 66, 568.5, 4, 3, "x");
    const acrossRight = inkCentre(path, 349.5, 568.5, 4, 3, "x");
    expect(Math.abs(acrossLeft - 68.0315)).toBeLessThan(0.1);
    expect(Math.abs(acrossRight - 351.4961)).toBeLessThan(0.1);
    // Two ends each 0.09 pt off in opposite directions would pass the checks above, yet leave the
    // bar 0.18 pt too long or short.
    expect(Math.abs(acrossRight - acrossLeft - 283.46)).toBeLessThan(0.1);
    const downBottom = inkCentre(path, 30, 154, 3, 4, "y");
    const downTop = inkCentre(path, 30, 437.4, 3, 4, "y");
    expect(Math.abs(downBottom - 155.9055)).toBeLessThan(0.1);
    expect(Math.abs(downTop - 439.3701)).toBeLessThan(0.1);
    expect(Math.abs(downTop - downBottom - 283.46)).toBeLessThan(0.1);
  });
});

test("the SVG of the calibration page draws the same bars and band", () => {
  const svg = composeCalibrationSvg(hand.fontBytes, design(1, 20, 0, 0));
  expect(svg).toContain('d="M68.0315 566.9291L351.4961 566.9291"');
  expect(svg).toContain('d="M28.3465 155.9055L28.3465 439.3701"');
  expect(svg).toContain('d="M93.2638 206.6929L326.2638 206.6929"');
  expect(svg).toContain('data-text="Wydrukuj w skali 100%"');
});

describe("a calibration page printed with a printer correction", () => {
  const scale = { x: 100 / 97, y: 100 / 103 };
  const path = join(dir, `calibration${fileCount++}.pdf`);
  writeFileSync(path, composeCalibrationPdf(hand.fontBytes, { ...design(1, 20, 0, 0), scale }));

  test("stretches its bars by the factors: 292.23 pt across, 275.21 pt down", () => {
    // The windows move with the stretch: 68.0315 * 100 / 97 = 70.1356, still near the middle of
    // 68.1 to 72.1.
    const acrossLeft = inkCentre(path, 68.1, 569.3, 4, 3, "x");
    const acrossRight = inkCentre(path, 360.4, 569.3, 4, 3, "x");
    expect(Math.abs(acrossLeft - 70.1356)).toBeLessThan(0.1);
    expect(Math.abs(acrossRight - acrossLeft - 292.2316)).toBeLessThan(0.1);
    // Heights are stretched from the top edge, not from zero: 595.2756 - (595.2756 - 155.9055) *
    // 100 / 103 = 168.7027.
    const downBottom = inkCentre(path, 30.8, 166.7, 3, 4, "y");
    const downTop = inkCentre(path, 30.8, 441.9, 3, 4, "y");
    expect(Math.abs(downBottom - 168.7027)).toBeLessThan(0.1);
    expect(Math.abs(downTop - downBottom - 275.2083)).toBeLessThan(0.1);
  });

  test("says which correction it was printed with", () => {
    const text = execFileSync("pdftotext", [path, "-"], { encoding: "utf8" });
    expect(text).toContain("Skala wydruku: 103,1 % × 97,1 %");
    const plain = composeCalibrationSvg(hand.fontBytes, design(1, 20, 0, 0));
    expect(plain).not.toContain("Skala wydruku");
  });
});

test("beside the millimetre scales it draws one in the offset fields' unit, the point", () => {
  const svg = composeCalibrationSvg(hand.fontBytes, design(1, 20, 0, 0));
  // Label 1's band has its bottom centre at 209.76, 206.69: +20 along the edge, above it, and
  // +20 up the centre line, left of it, with the longest ticks.
  expect(svg).toContain('d="M229.7638 206.6929L229.7638 218.0315"');
  expect(svg).toContain('d="M209.7638 226.6929L198.4252 226.6929"');
  // By the time tests run, collection has written four pages, so this is calibration3.pdf, the
  // corrected one. A further page written in a later describe would take its place here.
  const text = execFileSync("pdftotext", [
    join(dir, `calibration${fileCount - 1}.pdf`),
    "-",
  ]).toString();
  for (const label of ["wartość", "-80", "80", "mm"]) expect(text).toContain(label);
});
