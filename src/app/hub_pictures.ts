// What the hub draws first, asked for while the start-up still loads its code: otherwise the
// browser finds the pictures and the heading's face only when the hub is first laid out.
import { Etykiety } from "../etykiety/etykiety.ts";
import { FONT_FACE } from "../colours.ts";

/** The WebP copy of a bottle picture, which the hub draws where the browser takes WebP. */
export function webpPicture(imagePath: string): string {
  return `${import.meta.env.BASE_URL}${imagePath.replace(/\.png$/, ".webp")}`;
}

export const HUB_BACKGROUND = `${import.meta.env.BASE_URL}assets/tlo.jpg`;
export const HUB_HEADING = "WYBIERZ ETYKIETĘ";
export const HUB_HEADING_WEIGHT = 900;

/** The centred bottle and the two on either side of it, drawn from the hub's first frame on. */
const FIRST_DRAWN = [0, 1, -1, 2, -2];

export function preloadHub(): void {
  const bottles = Etykiety.etykiety;
  const pictures = FIRST_DRAWN.map((offset) => bottles.at(offset % bottles.length)!.imagePath);
  for (const picture of pictures) preloadImage(webpPicture(picture), "image/webp");
  preloadImage(HUB_BACKGROUND);
  document.fonts
    ?.load(`${HUB_HEADING_WEIGHT} 30px "${FONT_FACE}"`, HUB_HEADING)
    .catch(() => undefined);
}

function preloadImage(href: string, type?: string): void {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  if (type !== undefined) link.type = type;
  link.href = href;
  document.head.append(link);
}
