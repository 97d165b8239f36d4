/** How long a print call may leave the page focused before it counts as already closed. */
const NO_DIALOG_MS = 2000;

/**
 * Calls `print` and resolves when its dialog has closed: at "afterprint" on either window, or
 * when focus comes back to the page, which the dialog takes while it is open. A dialog that
 * blocked inside `print` and a browser that showed none leave the page focused: then the call
 * ends after a short wait rather than never.
 */
export function printAndWait(target: Window, print: () => void): Promise<void> {
  return new Promise((resolve) => {
    const targets = target === window ? [window] : [window, target];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (): void => {
      for (const t of targets) t.removeEventListener("afterprint", done);
      window.removeEventListener("focus", done);
      window.removeEventListener("blur", dialogOpened);
      clearTimeout(timer);
      resolve();
    };
    const dialogOpened = (): void => clearTimeout(timer);
    for (const t of targets) t.addEventListener("afterprint", done);
    window.addEventListener("focus", done);
    window.addEventListener("blur", dialogOpened);
    print();
    if (document.hasFocus()) timer = setTimeout(done, NO_DIALOG_MS);
  });
}
