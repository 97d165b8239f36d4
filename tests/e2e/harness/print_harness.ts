// Drives the web print service with a real print document; the test stubs the print calls.
import { createWebPrintService } from "../../../src/platform/web/print_service.ts";
import { composePrintDocument } from "../../../src/print/print_document.ts";
import { PRINT_FORMAT as FORMAT } from "../../../src/state/create_screen_state.ts";

const fontBytes = fetch("/assets/CeraCompactCY-Black.ttf").then(
  async (r) => new Uint8Array(await r.arrayBuffer()),
);

declare global {
  interface Window {
    printHarness: {
      /** Prints a design; gives the result, how often the document was asked for and its bytes. */
      print(
        text: string,
        failLayout?: boolean,
      ): Promise<{
        result: boolean;
        layoutCalls: number;
        pdf: number[];
      }>;
    };
  }
}

const service = createWebPrintService();
window.printHarness = {
  async print(text, failLayout = false) {
    let layoutCalls = 0;
    let pdf: Uint8Array = new Uint8Array();
    const result = await service.layoutPdf({
      name: "Document",
      format: FORMAT,
      dynamicLayout: true,
      usePrinterSettings: false,
      onLayout: async () => {
        layoutCalls++;
        if (failLayout) throw new Error("font asset missing");
        pdf = composePrintDocument(await fontBytes, {
          labelId: 3,
          previewText: text,
          fontSize: 20,
          offsetVertical: 0,
          offsetHorizontal: 0,
        });
        return pdf;
      },
    });
    return { result, layoutCalls, pdf: [...pdf] };
  },
};
