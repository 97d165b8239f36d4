// Work that must not compete with the first screen (the service worker's precaching, code for
// later screens) waits for these signals.

let shown!: () => void;

/** Settles once the first screen (registration form or hub) has been drawn. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

export function markFirstScreenShown(): void {
  shown();
}

/**
 * How long the first screen is on view before background work starts: the first frames it
 * draws (the pictures arriving, the compositor's first pass) and a first tap never wait for it.
 */
const SETTLE_MS = 1000;

/** Settles once the first screen has been on view for a moment. */
export const firstScreenSettled = firstScreenShown.then(
  () => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)),
);
