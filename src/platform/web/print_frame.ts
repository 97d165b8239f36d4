// The PDF itself, printed from a hidden frame by the browser's own PDF viewer (at 100 %, on the
// page size the PDF gives).
import { printAndWait } from "./print_wait.ts";

/** A frame whose document never loads ends its request rather than leaving it pending. */
const LOAD_TIMEOUT_MS = 15000;

let lastFrame: { frame: HTMLIFrameElement; url: string } | undefined;

function removeLastFrame(): void {
  if (lastFrame === undefined) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = undefined;
}

export async function printInFrame(pdf: Uint8Array, jobName: string): Promise<void> {
  // The previous frame stays until now: removing it early could cut off a job being spooled.
  removeLastFrame();
  const url = URL.createObjectURL(new Blob([pdf as BlobPart], { type: "application/pdf" }));
  const frame = document.createElement("iframe");
  frame.title = jobName;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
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
  lastFrame = { frame, url };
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
  frame.src = url;
  document.body.append(frame);
  await loaded;
  const win = frame.contentWindow;
  if (win === null) throw new Error("The PDF frame has no window to print");
  try {
    await printAndWait(win, () => win.print());
  } finally {
    // The frame waits in the page for the next layout of the same page: neither Tab nor a
    // screen reader may wander into its PDF viewer meanwhile.
    frame.inert = true;
  }
}
