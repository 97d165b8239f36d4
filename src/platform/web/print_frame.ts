// The PDF itself, printed from a hidden frame by the browser's own PDF viewer (at 100 %, on the
// page size the PDF gives).
//
// The viewer takes a while to load each document, so a design that is about to be printed can
// be loaded ahead into a spare frame: a press whose PDF is byte for byte the spare's (or the
// last printed frame's) prints that frame at once.
import { printAndWait } from "./print_wait.ts";

/** A frame whose document never loads ends its request rather than leaving it pending. */
const LOAD_TIMEOUT_MS = 15000;

interface PdfFrame {
  frame: HTMLIFrameElement;
  url: string;
  pdf: Uint8Array;
  loaded: Promise<void>;
}

let lastFrame: PdfFrame | undefined;
let spareFrame: PdfFrame | undefined;

function removeFrame(entry: PdfFrame | undefined): void {
  if (entry === undefined) return;
  entry.frame.remove();
  URL.revokeObjectURL(entry.url);
}

function removeLastFrame(): void {
  removeFrame(lastFrame);
  lastFrame = undefined;
}

function removeSpareFrame(): void {
  removeFrame(spareFrame);
  spareFrame = undefined;
}

/** Takes away the spare frame; the printed one stays until the next print, as it may spool. */
export function releaseSpareFrame(): void {
  removeSpareFrame();
}

function loadFrame(pdf: Uint8Array, jobName: string): PdfFrame {
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: "application/pdf" }));
  const frame = document.createElement("iframe");
  frame.title = jobName;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  // A frame loaded ahead waits while staff type: neither Tab nor a screen reader may wander
  // into its PDF viewer.
  frame.inert = true;
  // Off screen rather than display: none, which some browsers refuse to print.
  Object.assign(frame.style, {
    position: "fixed",
    right: "0",
    bottom: "0",
    width: "1px",
    height: "1px",
    border: "0",
    opacity: "0",
    pointerEvents: "none",
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    frame.addEventListener("error", () => reject(new Error("The PDF frame did not load")), {
      once: true,
    });
    timer = setTimeout(
      () => reject(new Error(`The PDF frame did not load within ${LOAD_TIMEOUT_MS / 1000} s`)),
      LOAD_TIMEOUT_MS,
    );
  }).finally(() => clearTimeout(timer));
  // A spare that is never printed must not leave an unhandled rejection behind.
  loaded.catch(() => undefined);
  frame.src = url;
  document.body.append(frame);
  return { frame, url, pdf, loaded };
}

function samePdf(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Loads `pdf` into the spare frame, ready for a press that prints the same document. */
export function preparePdfFrame(pdf: Uint8Array, jobName: string): void {
  if (spareFrame && samePdf(spareFrame.pdf, pdf)) return;
  if (lastFrame && samePdf(lastFrame.pdf, pdf)) return;
  removeSpareFrame();
  spareFrame = loadFrame(pdf, jobName);
}

export async function printInFrame(pdf: Uint8Array, jobName: string): Promise<void> {
  let entry: PdfFrame;
  if (lastFrame && samePdf(lastFrame.pdf, pdf)) {
    // The same document again: the frame that printed it last prints it once more.
    entry = lastFrame;
  } else {
    // The previous frame stays until now: removing it early could cut off a job being spooled.
    removeLastFrame();
    if (spareFrame && samePdf(spareFrame.pdf, pdf)) {
      entry = spareFrame;
      spareFrame = undefined;
    } else {
      entry = loadFrame(pdf, jobName);
    }
    lastFrame = entry;
  }
  await entry.loaded;
  const win = entry.frame.contentWindow;
  if (win === null) throw new Error("The PDF frame has no window to print");
  try {
    await printAndWait(win, () => win.print());
  } finally {
    // The frame waits in the page for the next layout of the same page: neither Tab nor a
    // screen reader may wander into its PDF viewer meanwhile.
    entry.frame.inert = true;
  }
}
