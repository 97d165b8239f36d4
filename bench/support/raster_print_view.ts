// The raster print path the app used before its SVG print view, kept only as this benchmark's
// baseline: the PDF rendered by pdf.js at 300 dpi into an image, printed under an A5 page rule.
import { getDocument, GlobalWorkerOptions } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { printAndWait } from "../../src/platform/web/print_wait.ts";

GlobalWorkerOptions.workerSrc = workerUrl;

/** Render resolution in pixels per inch; PDF space has 72 units per inch. */
export const PRINT_DPI = 300;

const VIEW_ID = "print-view";
const PRINT_CSS = `
@page { size: A5; margin: 0; }
#${VIEW_ID} { display: none; }
@media print {
  body > *:not(#${VIEW_ID}) { display: none !important; }
  #${VIEW_ID} { display: block; }
  #${VIEW_ID} img { display: block; width: 148mm; height: 210mm; break-after: page; }
}`;

async function renderPages(pdf: Uint8Array): Promise<string[]> {
  // pdf.js takes the buffer over to its worker, so it gets a copy.
  const doc = await getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
  try {
    const urls: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: PRINT_DPI / 72 });
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport, background: "#ffffff" }).promise;
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/png"));
      if (blob === null) throw new Error(`Page ${n} of the print document could not be drawn`);
      urls.push(URL.createObjectURL(blob));
    }
    return urls;
  } finally {
    await doc.destroy();
  }
}

export async function printRenderedView(pdf: Uint8Array, jobName: string): Promise<void> {
  document.getElementById(VIEW_ID)?.remove();
  const urls = await renderPages(pdf);
  const view = document.createElement("div");
  view.id = VIEW_ID;
  view.setAttribute("aria-hidden", "true");
  const style = document.createElement("style");
  style.textContent = PRINT_CSS;
  view.append(style);
  await Promise.all(
    urls.map((url) => {
      const img = new Image();
      img.alt = jobName;
      img.src = url;
      view.append(img);
      return img.decode();
    }),
  );
  document.body.append(view);
  // The page's own title names the job in most print dialogs.
  const title = document.title;
  document.title = jobName;
  try {
    await printAndWait(window, () => window.print());
  } finally {
    document.title = title;
    view.remove();
    for (const url of urls) URL.revokeObjectURL(url);
  }
}
