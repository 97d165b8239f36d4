// For browsers that cannot print a PDF themselves (Chrome on Android, iPadOS Safari): the page
// as a vector SVG, shown only in print under an A5 page rule without margins. The view stays in
// the page after the dialog closes, until the next print replaces it or the designer closes:
// Android's dialog lays the page out again whenever the printer or the paper size changes, and
// must find the same page each time.
import { printAndWait } from "./print_wait.ts";

export const PRINT_VIEW_ID = "print-view";

const PRINT_CSS = `
@page { size: A5; margin: 0; }
#${PRINT_VIEW_ID} { display: none; }
@media print {
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
  body > *:not(#${PRINT_VIEW_ID}) { display: none !important; }
  #${PRINT_VIEW_ID} { display: block !important; width: 148mm; height: 210mm; overflow: hidden; }
  #${PRINT_VIEW_ID} > svg { display: block; width: 148mm; height: 210mm; }
}`;

export function removePrintView(): void {
  document.getElementById(PRINT_VIEW_ID)?.remove();
}

/** Puts the page's SVG into the print view, in place of the one before. */
export function showPrintView(svg: string, jobName: string): HTMLElement {
  removePrintView();
  const view = document.createElement("div");
  view.id = PRINT_VIEW_ID;
  view.setAttribute("aria-hidden", "true");
  view.inert = true;
  view.dataset.job = jobName;
  const style = document.createElement("style");
  style.textContent = PRINT_CSS;
  // The SVG is our own writer's output: numbers and escaped text only.
  view.innerHTML = svg;
  view.prepend(style);
  document.body.append(view);
  return view;
}

export async function printSvgView(svg: string, jobName: string): Promise<void> {
  showPrintView(svg, jobName);
  // The page's own title names the job in most print dialogs.
  const title = document.title;
  document.title = jobName;
  try {
    await printAndWait(window, () => window.print());
  } finally {
    document.title = title;
  }
}
