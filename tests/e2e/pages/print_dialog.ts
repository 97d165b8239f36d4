import type { Page } from "@playwright/test";

/**
 * Headless Chromium has no print dialog to show, so every window's print() is replaced by a
 * recorder that keeps what the dialog would get (the frame's PDF, or the words of the page's
 * print view) and closes "the dialog" at once. `pdfViewer` sets what the browser answers to
 * "can you show PDFs" (false as on Android tablets); left out, the browser's own answer stands.
 */
export async function recordPrintDialog(page: Page, pdfViewer?: boolean): Promise<void> {
  await page.addInitScript((viewer?: boolean) => {
    if (viewer !== undefined) {
      Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => viewer });
    }
    type Top = Window & {
      printedPdfs?: number[][];
      printedViews?: string[][];
      printCount?: number;
    };
    const top = window.top as Top;
    if (window === top) {
      top.printedPdfs = [];
      top.printedViews = [];
      top.printCount = 0;
    }
    window.print = () => {
      top.printCount = (top.printCount ?? 0) + 1;
      // The frame's document is the PDF itself: fetch its blob address for the bytes.
      if (location.protocol === "blob:") {
        void fetch(location.href)
          .then((r) => r.arrayBuffer())
          .then((b) => top.printedPdfs!.push([...new Uint8Array(b)]));
      } else {
        const words = document.querySelectorAll<HTMLElement>("#print-view [data-text]");
        top.printedViews!.push([...words].map((w) => w.dataset.text ?? ""));
      }
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 20);
    };
  }, pdfViewer);
}

export async function printedPdfs(page: Page): Promise<Uint8Array[]> {
  const pdfs = await page.evaluate(
    () => (window as Window & { printedPdfs?: number[][] }).printedPdfs ?? [],
  );
  return pdfs.map((bytes) => Uint8Array.from(bytes));
}

/** The words of the print view at each print call of the page itself. */
export function printedViews(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as Window & { printedViews?: string[][] }).printedViews ?? []);
}

export function printCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { printCount?: number }).printCount ?? 0);
}
