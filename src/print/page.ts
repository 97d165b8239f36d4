// The printed sheet: A5 portrait in PDF points (1/72 inch), the same margin on all four sides,
// and the tablet's correction for a printer that does not print it at true size.

/** Page width, 148 mm. */
export const PW = 419.5275590551181;
/** Page height, 210 mm. */
export const PH = 595.275590551181;
/** Margin on every side, 20 mm. */
export const M = 56.69291338582677;
/** Content width and height inside the margins. */
export const Wa = PW - 2 * M;
export const Ha = PH - 2 * M;

/**
 * Factors per axis by which every print is stretched, about the page's top-left corner, to make
 * up for a printer that shrinks or stretches the page (a bar that prints 97 mm long asks for
 * 100 / 97).
 */
export interface PrintScale {
  x: number;
  y: number;
}

export const NO_SCALE: PrintScale = { x: 1, y: 1 };

export function isNoScale(scale: PrintScale | undefined): boolean {
  return scale === undefined || (scale.x === 1 && scale.y === 1);
}
