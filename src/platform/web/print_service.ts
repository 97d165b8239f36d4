// Prints through the browser's own print dialog. Where the browser shows PDFs itself, the PDF
// goes into a hidden frame and that frame prints; elsewhere (Chrome on Android, iPadOS Safari)
// the page is rendered from the PDF into images and those are printed. Either way the PDF is
// the one source of what is printed. Both paths load on the first print only.
//
// The browser never says whether a job reached the printer: the result is true once the print
// dialog was shown and closed (printed or cancelled alike), and false when the document could
// not be handed to it.

import type { PrintRequest, PrintService } from "../print_service.ts";

export type PrintPath = (pdf: Uint8Array, jobName: string) => Promise<void>;

async function choosePath(): Promise<PrintPath> {
  if (navigator.pdfViewerEnabled) return (await import("./print_frame.ts")).printInFrame;
  return (await import("./print_view.ts")).printRenderedView;
}

export function createWebPrintService(): PrintService {
  return {
    async layoutPdf(request: PrintRequest): Promise<boolean> {
      let pdf: Uint8Array;
      try {
        // One document per request: the dialog prints what it is handed once.
        pdf = await request.onLayout(request.format);
      } catch (e) {
        console.error("The print document could not be composed:", e);
        return false;
      }
      try {
        const print = await choosePath();
        await print(pdf, request.name);
        return true;
      } catch (e) {
        console.error("The print document could not be handed to the print dialog:", e);
        return false;
      }
    },
  };
}
