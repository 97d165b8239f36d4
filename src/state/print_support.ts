// Loading and warming what printing needs, and the calibration page's print request. The print
// code and the print font are loaded while the designer opens, so the first press does not
// wait for them; the font asset is still read for every document, but the same bytes are parsed
// only once a run.
import type { LoadAssetBytes } from "../platform/assets.ts";
import type { ConsoleOut } from "../platform/console.ts";
import type { PageFormat, PrintService } from "../platform/print_service.ts";
import type { PrintDesign } from "../print/printing.ts";
import { labelId } from "../designer/label_profile.ts";
import type { TrueTypeFont } from "../print/printing.ts";
import type * as PrintingModule from "../print/printing.ts";
// Constants only: the drawing code itself loads with `loadPrinting`.
import { M, PH, PW } from "../print/page.ts";

export const PRINT_FONT_ASSET = "assets/CeraCompactCY-Black.ttf";

// The page the print document is laid out on: A5 portrait with 20 mm margins.
export const PRINT_FORMAT: PageFormat = {
  width: PW,
  height: PH,
  marginLeft: M,
  marginTop: M,
  marginRight: M,
  marginBottom: M,
};

export type Printing = typeof PrintingModule;

let loading: Promise<Printing> | undefined;

/** The print code, loaded once; a failed load is tried again next time. */
export function loadPrinting(): Promise<Printing> {
  loading ??= import("../print/printing.ts").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

// A page with a letter of each kind, drawn once so the first real page runs warm code.
const WARM_DESIGN: PrintDesign = {
  labelId: labelId(1),
  previewText: "Aą 1",
  fontSize: 10,
  offsetVertical: 0,
  offsetHorizontal: 0,
};

/**
 * Loads the print code and the font and draws a throwaway page, parsing the font for the run;
 * answers the parsed font, so the designer can tell which characters it lacks.
 */
export async function preparePrinting(loadAsset: LoadAssetBytes): Promise<TrueTypeFont> {
  const [printing, font] = await Promise.all([loadPrinting(), loadAsset(PRINT_FONT_ASSET)]);
  printing.composePrintSvg(font, WARM_DESIGN);
  printing.composePrintDocument(font, WARM_DESIGN);
  return printing.printFontOf(font);
}

export interface CalibrationServices {
  loadAsset: LoadAssetBytes;
  printService: PrintService;
  console: ConsoleOut;
}

/** Prints the calibration page of the design's label through the same service; records nothing. */
export async function printCalibrationPage(
  design: PrintDesign,
  services: CalibrationServices,
): Promise<boolean> {
  const withFont = async <T>(draw: (p: Printing, font: Uint8Array) => T): Promise<T> => {
    const [printing, font] = await Promise.all([
      loadPrinting(),
      services.loadAsset(PRINT_FONT_ASSET),
    ]);
    return draw(printing, font);
  };
  return services.printService.layoutPdf({
    name: "Document",
    format: PRINT_FORMAT,
    dynamicLayout: true,
    usePrinterSettings: false,
    onLayout: () => withFont((p, font) => p.composeCalibrationPdf(font, design)),
    onLayoutSvg: () => withFont((p, font) => p.composeCalibrationSvg(font, design)),
  });
}
