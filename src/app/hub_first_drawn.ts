// What the hub draws in its first frame, as asset paths without the app's base: shared by the
// start-up, which asks for it while the code loads, and by the build, which lets the page's first
// script ask for it before any of the code has arrived.
import { Etykiety } from "../etykiety/etykiety.ts";

/** The centred bottle and the two on either side of it, drawn from the hub's first frame on. */
const FIRST_DRAWN = [0, 1, -1, 2, -2];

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
