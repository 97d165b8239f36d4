import { calculateBottom, printLeftInset, szerokoscWydruk } from "../designer/label_profile.ts";
import type { PrintGeometry } from "./layout.ts";

export { M, PH, PW } from "./page.ts";

/** The design as the printed page needs it, read from the designer state in one go. */
export interface PrintDesign {
  labelId: number;
  previewText: string;
  fontSize: number;
  offsetVertical: number;
  offsetHorizontal: number;
}

/** Text box width, left inset and bottom inset of the design's label. */
export function printGeometry(design: PrintDesign): PrintGeometry {
  const B = calculateBottom(design.labelId, design.fontSize, design.offsetVertical);
  if (B === undefined) {
    throw new RangeError(
      `Cannot print label ${design.labelId}: it has no bottom inset for the printed text ` +
        "(only labels 1 to 9 can be printed)",
    );
  }
  return {
    W: szerokoscWydruk(design.labelId),
    L: printLeftInset(design.labelId, design.offsetHorizontal),
    B,
  };
}
