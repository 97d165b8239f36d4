// Prints through the browser's own print dialog. Where the browser shows PDFs itself, the PDF
// goes into a hidden frame and that frame prints; elsewhere (Chrome on Android, iPadOS Safari)
// the page drawn as a vector SVG from the same layout prints under an A5 page rule.
//
// Requests take turns: a second press while a dialog is open or a frame is loading waits for
// the first request to end, so neither replaces the other's page before it printed and every
// request ends.
//
// The browser never says whether a job reached the printer: the result is true once the print
// dialog was shown and closed (printed or cancelled alike), and false when the document could
// not be made or handed to it.

import type { PrintRequest, PrintService } from "../print_service.ts";
import { preparePdfFrame, printInFrame, releaseSpareFrame } from "./print_frame.ts";
import { printSvgView, removePrintView } from "./print_view.ts";

async function printOne(request: PrintRequest): Promise<boolean> {
  const byFrame = navigator.pdfViewerEnabled;
  let print: () => Promise<void>;
  try {
    // One document per request: the dialog prints what it is handed once.
    if (byFrame) {
      const pdf = await request.onLayout(request.format);
      print = () => printInFrame(pdf, request.name);
    } else {
      const svg = await request.onLayoutSvg();
      print = () => printSvgView(svg, request.name);
    }
  } catch (e) {
    console.error("The print document could not be composed:", e);
    return false;
  }
  try {
    await print();
    return true;
  } catch (e) {
    console.error("The print document could not be handed to the print dialog:", e);
    return false;
  }
}

export function createWebPrintService(): PrintService {
  let last: Promise<unknown> = Promise.resolve();
  return {
    layoutPdf(request: PrintRequest): Promise<boolean> {
      const turn = last.then(() => printOne(request));
      last = turn;
      return turn;
    },
    prepare(request: PrintRequest | null): void {
      // Only the PDF viewer is slow to take a page; the SVG view is drawn at the press.
      if (!navigator.pdfViewerEnabled) return;
      // In turn with the prints, so a spare never replaces a frame a print is about to use.
      last = last.then(async () => {
        // A spare viewer left in the page while staff type would cost every keystroke's frame.
        if (request === null) {
          releaseSpareFrame();
          return;
        }
        try {
          preparePdfFrame(await request.onLayout(request.format), request.name);
        } catch (e) {
          console.error("The print document could not be made ahead:", e);
        }
      });
    },
    release(): void {
      removePrintView();
      releaseSpareFrame();
    },
  };
}
