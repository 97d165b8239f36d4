// Drives the web print service with real print documents; the test stubs the print calls.
import { createWebPrintService } from "../../../src/platform/web/print_service.ts";
import {
  composePrintDocument,
  composePrintSvg,
  type PrintDesign,
} from "../../../src/print/print_document.ts";
import { PRINT_FORMAT as FORMAT } from "../../../src/state/print_support.ts";

const fontBytes = fetch("/assets/CeraCompactCY-Black.ttf").then(
  async (r) => new Uint8Array(await r.arrayBuffer()),
);

interface Outcome {
  result: boolean;
  /** How often the PDF and the SVG were asked for. */
  pdfCalls: number;
  svgCalls: number;
  pdf: number[];
  svg: string;
}

declare global {
  interface Window {
    printHarness: {
      /** Prints a design (label 3 at 20 pt unless given) and tells what the service did. */
      print(text: string, failLayout?: boolean, design?: Partial<PrintDesign>): Promise<Outcome>;
      /** Starts two prints in the same turn of the event loop and waits for both. */
      printTwice(first: string, second: string): Promise<Outcome[]>;
      /** The PDF of a design, as the print document would be. */
      pdfOf(design: PrintDesign): Promise<number[]>;
    };
  }
}

const service = createWebPrintService();

function print(text: string, failLayout = false, design: Partial<PrintDesign> = {}) {
  const page: PrintDesign = {
    labelId: 3,
    previewText: text,
    fontSize: 20,
    offsetVertical: 0,
    offsetHorizontal: 0,
    ...design,
  };
  const outcome: Outcome = { result: false, pdfCalls: 0, svgCalls: 0, pdf: [], svg: "" };
  const done = service.layoutPdf({
    name: "Document",
    format: FORMAT,
    dynamicLayout: true,
    usePrinterSettings: false,
    onLayout: async () => {
      outcome.pdfCalls++;
      if (failLayout) throw new Error("font asset missing");
      const pdf = composePrintDocument(await fontBytes, page);
      outcome.pdf = [...pdf];
      return pdf;
    },
    onLayoutSvg: async () => {
      outcome.svgCalls++;
      if (failLayout) throw new Error("font asset missing");
      outcome.svg = composePrintSvg(await fontBytes, page);
      return outcome.svg;
    },
  });
  return done.then((result) => ({ ...outcome, result }));
}

window.printHarness = {
  print,
  printTwice: (first, second) => Promise.all([print(first), print(second)]),
  pdfOf: async (design) => [...composePrintDocument(await fontBytes, design)],
};
