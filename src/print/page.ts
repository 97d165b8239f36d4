// The printed sheet: A5 portrait in PDF points (1/72 inch), the same margin on all four sides.

/** Page width, 148 mm. */
export const PW = 419.5275590551181;
/** Page height, 210 mm. */
export const PH = 595.275590551181;
/** Margin on every side, 20 mm. */
export const M = 56.69291338582677;
/** Content width and height inside the margins. */
export const Wa = PW - 2 * M;
export const Ha = PH - 2 * M;
