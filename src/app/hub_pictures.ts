// What the hub draws first, asked for while the start-up still loads its code: otherwise the
// browser finds the pictures and the heading's face only when the hub is first laid out.
import { FONT_FACE } from "../colours.ts";
import { firstDrawnBottles, HUB_BACKGROUND_ASSET, webpAsset } from "./hub_first_drawn.ts";

/** The WebP copy of a bottle picture, which the hub draws where the browser takes WebP. */
export function webpPicture(imagePath: string): string {
  return `${import.meta.env.BASE_URL}${webpAsset(imagePath)}`;
}

export const HUB_BACKGROUND = `${import.meta.env.BASE_URL}${HUB_BACKGROUND_ASSET}`;
export const HUB_HEADING = "WYBIERZ ETYKIETĘ";
export const HUB_HEADING_WEIGHT = 900;

export function preloadHub(): void {
  for (const picture of firstDrawnBottles()) {
    preloadImage(`${import.meta.env.BASE_URL}${picture}`, "image/webp");
  }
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
