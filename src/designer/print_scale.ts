// The printer correction as staff enter and read it: the measured length of each 100 mm bar of
// the calibration page, in millimetres, and the factors that follow from it.

import type { PrintScale } from "../print/page.ts";

/** The bars are 100 mm long; a printer further off than 80–120 mm is not one to correct for. */
export const BAR_MM = 100;
export const MIN_MEASURED_MM = 80;
export const MAX_MEASURED_MM = 120;

const MILLIMETRES = /^\d+(?:[.,]\d*)?$|^[.,]\d+$/;

export type MeasuredBar =
  { kind: "empty" } | { kind: "length"; mm: number } | { kind: "error"; message: string };

/** Reads a measured bar length; a comma or a point separates the decimals. */
export function readMeasuredBar(text: string): MeasuredBar {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "empty" };
  if (!MILLIMETRES.test(trimmed)) {
    return { kind: "error", message: "Wpisz długość w milimetrach, np. 97,5." };
  }
  const mm = Number(trimmed.replace(",", "."));
  if (mm < MIN_MEASURED_MM || mm > MAX_MEASURED_MM) {
    return {
      kind: "error",
      message: `Długość paska musi wynosić od ${MIN_MEASURED_MM} do ${MAX_MEASURED_MM} mm.`,
    };
  }
  return { kind: "length", mm };
}

/**
 * The factor of one axis after measuring its bar on a page printed with `current`: the bar
 * shows what the printer does to the page as it was sent, so the new factor builds on it.
 */
export function correctedFactor(current: number, measuredMm: number): number {
  return (current * BAR_MM) / measuredMm;
}

/** A stored factor is used only if it is one that measuring could have given. */
export function isPlausibleFactor(value: number | null): value is number {
  return (
    value !== null &&
    Number.isFinite(value) &&
    value >= BAR_MM / (MAX_MEASURED_MM * 1.5) &&
    value <= (BAR_MM * 1.5) / MIN_MEASURED_MM
  );
}

const percent = (factor: number): string =>
  `${(Math.round(factor * 1000) / 10).toFixed(1).replace(".", ",")} %`;

/** "Skala wydruku: 103,1 % × 100,0 %": horizontal first, then vertical. */
export function scaleText(scale: PrintScale): string {
  return `Skala wydruku: ${percent(scale.x)} × ${percent(scale.y)}`;
}
