// Everything the app's printing uses, as one module: it loads while the designer opens, not
// with the first screen.
export {
  composePrintDocument,
  composePrintSvg,
  composeProofSvg,
  designPlacement,
  printFontOf,
  type PrintDesign,
} from "./print_document.ts";
export { composeCalibrationPdf, composeCalibrationSvg } from "./calibration_page.ts";
export type { TrueTypeFont } from "./truetype.ts";
export type { PagePlacement } from "./page_placement.ts";
