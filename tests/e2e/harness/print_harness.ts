// Drives the web print service with real print documents; the test stubs the print calls.
import { createWebPrintService } from "../../../src/platform/web/print_service.ts";
import {
  composePrintDocument,
  composePrintSvg,
  type PrintDesign,
} from "../../../src/print/print_document.ts";
import { PRINT_FORMAT as FORMAT } from "../../../src/state/print_support.ts";
import { labelId } from "../../../src/designer/label_profile.ts";

const fontBytes = fetch("/assets/CeraCompactCY-Black.ttf").then(
  async (r) => new Uint8Array(await r.arrayBuffer()),
);

// A design as the test hands it over: its label id is a plain number until the harness checks it.
type DesignData = Omit<PrintDesign, "labelId"> & { labelId: number };

const designOf = (data: DesignData): PrintDesign => ({ ...data, labelId: labelId(data.labelId) });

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
      print(text: string, failLayout?: boolean, design?: Partial<DesignData>): Promise<Outcome>;
      /** Starts two prints in the same turn of the event loop and waits for both. */
      printTwice(first: string, second: string): Promise<Outcome[]>;
      /** The PDF of a design, as the print document would be. */
      pdfOf(design: DesignData): Promise<number[]>;
    };
  }
}

const service = createWebPrintService();

function print(text: string, failLayout = false, design: Partial<DesignData> = {}) {
  const page = designOf({
    labelId: 3,
    previewText: text,
    fontSize: 20,
    offsetVertical: 0,
    offsetHorizontal: 0,
    ...design,
  });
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
  pdfOf: async (design) => [...composePrintDocument(await fontBytes, designOf(design))],
};
