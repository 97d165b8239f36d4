// The two print paths for a browser without a PDF viewer, each from the press to its print()
// call, in one page: the old raster path as it ran (font read, PDF code loaded, PDF composed,
// pdf.js loaded and its worker started, the page rendered at 300 dpi) and the SVG view as the
// app runs it now (font read, SVG drawn from the layout, view shown), after the warm-up the
// designer does when it opens.
import { loadWebAsset } from "../../../src/platform/web/assets.ts";
import { createWebPrintService } from "../../../src/platform/web/print_service.ts";
import type { PrintDesign } from "../../../src/print/print_document.ts";
import { labelId } from "../../../src/designer/label_profile.ts";
import {
  loadPrinting,
  preparePrinting,
  PRINT_FONT_ASSET,
  PRINT_FORMAT,
} from "../../../src/state/print_support.ts";

const design = (previewText: string): PrintDesign => ({
  labelId: labelId(3),
  previewText,
  fontSize: 10,
  offsetVertical: 0,
  offsetHorizontal: 0,
});

// As on Android tablets: the browser shows no PDFs.
Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });

let printedAt = 0;
window.print = () => {
  printedAt = performance.now();
  setTimeout(() => window.dispatchEvent(new Event("afterprint")), 0);
};

const service = createWebPrintService();

declare global {
  interface Window {
    firstPrint: {
      /** The designer's warm-up; ms. */
      prepare(): Promise<number>;
      /** Press to print() on the old raster path; ms. */
      raster(text: string): Promise<number>;
      /** Press to print() on the SVG view; ms. */
      vector(text: string): Promise<number>;
    };
  }
}

window.firstPrint = {
  async prepare() {
    const start = performance.now();
    await preparePrinting(loadWebAsset);
    return performance.now() - start;
  },
  async raster(text) {
    const start = performance.now();
    const font = await loadWebAsset(PRINT_FONT_ASSET);
    const { composePrintDocument } = await import("../../../src/print/print_document.ts");
    const pdf = composePrintDocument(font, design(text));
    const { printRenderedView } = await import("../raster_print_view.ts");
    await printRenderedView(pdf, "Document");
    return printedAt - start;
  },
  async vector(text) {
    const start = performance.now();
    const ok = await service.layoutPdf({
      name: "Document",
      format: PRINT_FORMAT,
      dynamicLayout: true,
      usePrinterSettings: false,
      onLayout: () => Promise.reject(new Error("this page has no PDF viewer")),
      onLayoutSvg: async () =>
        (await loadPrinting()).composePrintSvg(await loadWebAsset(PRINT_FONT_ASSET), design(text)),
    });
    if (!ok) throw new Error("the SVG view did not print");
    return printedAt - start;
  },
};
