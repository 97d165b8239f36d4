// Work that must not compete with the first screen (the service worker's precaching, code for
// later screens) waits for this signal.

let shown!: () => void;

/** Settles once the first screen (registration form or hub) has been drawn. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

export function markFirstScreenShown(): void {
  shown();
}
