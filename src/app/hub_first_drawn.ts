// What the hub draws in its first frame, as asset paths without the app's base: shared by the
// start-up, which asks for it while the code loads, and by the build, which lets the page's first
// script ask for it before any of the code has arrived.
import { Etykiety } from "../etykiety/etykiety.ts";

/**
 * The bottles the hub's first frame lays out: the centred one, the two on either side, and the
 * outer pair the carousel keeps ready for a drag (drawn at no size until one brings them in).
 * All are asked for at once: a picture arriving after the first frame would make the page draw
 * again while the compositor is still busy with that frame, and the page's thread would wait.
 */
const FIRST_DRAWN = [0, 1, -1, 2, -2, 3, -3];

/** The WebP copy of a bottle picture, which the hub draws where the browser takes WebP. */
export function webpAsset(imagePath: string): string {
  return imagePath.replace(/\.png$/, ".webp");
}

export function firstDrawnBottles(): string[] {
  const bottles = Etykiety.etykiety;
  return FIRST_DRAWN.map((offset) => webpAsset(bottles.at(offset % bottles.length)!.imagePath));
}

export const HUB_BACKGROUND_ASSET = "assets/tlo.jpg";

/**
 * Where the page's first script leaves which screen's files it asked for ("hub" or "form"), so
 * the start-up does not ask for the same pictures and face once more.
 */
export const FIRST_SCREEN_ASKED = "varnokelFirstScreen";
