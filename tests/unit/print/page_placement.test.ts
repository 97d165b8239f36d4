/*
 * Checks how a design's text is classed by where it would land on the A5 page, from fully inside
 * to blank, using the real print font and, in the last test, a printer correction.
 */
import { describe, expect, test } from "vitest";
import { designPlacement, type PrintDesign } from "../../../src/print/print_document.ts";
import { labelId } from "../../../src/designer/label_profile.ts";
import * as hand from "./hand_font.ts";

/**
 * The scale key is left out altogether when no correction is given, so these designs look like
 * ones that never had one.
 */
const design = (
  id: number,
  text: string,
  fontSize: number,
  v: number,
  h = 0,
  scale?: PrintDesign["scale"],
): PrintDesign => ({
  labelId: labelId(id),
  previewText: text,
  fontSize,
  offsetVertical: v,
  offsetHorizontal: h,
  ...(scale === undefined ? {} : { scale }),
});

describe("where the text lands on the A5 page", () => {
  // Lowered by 225, label 1's line spans -18.31 to 12.17 and straddles the bottom edge; by 240 it
  // ends at -2.83, wholly below. Raised by 302 it would reach 539.17, past the 538.58 where the
  // room ends, while 300 reaches 537.17. Blank text stays "blank" even where the offset alone
  // would give another answer.
  test.each([
    // Label 1 at 25 pt stands its descent line on 206.69 + v: the line is 30.48 pt high.
    ["label 1 unshifted", design(1, "Sto lat", 25, 0), "inside"],
    ["label 1 raised as far as it fits", design(1, "Sto lat", 25, 300), "inside"],
    ["label 1 lowered to the page's bottom edge", design(1, "Sto lat", 25, -206), "inside"],
    [
      "label 1 lowered by 225: the descent below the page",
      design(1, "Sto lat", 25, -225),
      "partly",
    ],
    ["label 1 lowered by 240: all of it below", design(1, "Sto lat", 25, -240), "outside"],
    ["label 1 raised by 302: the block no longer fits", design(1, "Sto lat", 25, 302), "too tall"],
    [
      "label 6 shifted right by 180: off the right edge",
      design(6, "Dla taty", 22, 0, 180),
      "partly",
    ],
    ["label 6 shifted right by 240", design(6, "Dla taty", 22, 0, 240), "outside"],
    ["a crossed box alone below the page", design(1, "\u200c", 25, -240), "outside"],
    ["an empty text", design(1, "", 25, -240), "blank"],
    ["blanks only", design(2, "   ", 25, 0), "blank"],
    ["blanks only, raised past the room", design(1, " \n ", 10, 400), "blank"],
  ])("%s: %s", (_name, page, placement) => {
    expect(designPlacement(hand.fontBytes, page)).toBe(placement);
  });

  test("the printer correction counts: stretched about the top-left corner", () => {
    // Label 6's text reaches about 330 pt from the left; 130 % takes it past 419.53.
    expect(designPlacement(hand.fontBytes, design(6, "Dla taty", 22, 0, 60))).toBe("inside");
    const wide = design(6, "Dla taty", 22, 0, 60, { x: 1.3, y: 1 });
    expect(designPlacement(hand.fontBytes, wide)).toBe("partly");
    // Shrinking the page to 90 % towards its top lifts a text from below the bottom edge onto it.
    const low = design(1, "Sto lat", 25, -240, 0, { x: 1, y: 0.9 });
    // The line's foot at -33.31 lies 628.59 pt below the top; 90 % of that is 565.73, which puts
    // it 29.55 pt above the bottom edge.
    expect(designPlacement(hand.fontBytes, low)).toBe("inside");
  });
});
