import type { Page } from "@playwright/test";

/**
 * Headless Chromium has no print dialog to show, so every window's print() is replaced by a
 * recorder that hands back the PDF the page gave the dialog and closes "the dialog" at once.
 */
export async function recordPrintDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Top = Window & { printedPdfs?: number[][]; printCount?: number };
    const top = window.top as Top;
    if (window === top) {
      top.printedPdfs = [];
      top.printCount = 0;
    }
    window.print = () => {
      top.printCount = (top.printCount ?? 0) + 1;
      // The frame's document is the PDF itself: fetch its blob address for the bytes.
      if (location.protocol === "blob:") {
        void fetch(location.href)
          .then((r) => r.arrayBuffer())
          .then((b) => top.printedPdfs!.push([...new Uint8Array(b)]));
      }
      setTimeout(() => window.dispatchEvent(new Event("afterprint")), 20);
    };
  });
}

export async function printedPdfs(page: Page): Promise<Uint8Array[]> {
  const pdfs = await page.evaluate(
    () => (window as Window & { printedPdfs?: number[][] }).printedPdfs ?? [],
  );
  return pdfs.map((bytes) => Uint8Array.from(bytes));
}

export function printCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as Window & { printCount?: number }).printCount ?? 0);
}
