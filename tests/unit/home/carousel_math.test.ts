/*
 * Checks the carousel's pure arithmetic: how large an item is drawn, which entry it shows, and
 * where a dot tap or a drag ends. Positions are item numbers with a fraction, and entries repeat
 * endlessly along them, with entry 0 at the start item.
 */
import { describe, expect, test } from "vitest";
import {
  dotStartItem,
  dotTarget,
  dotTravel,
  drawnImageSize,
  easeOut,
  entryAt,
  itemScale,
  nearestItem,
  settleTarget,
} from "../../../src/screens/home_screen/carousel_math.ts";
import { CAROUSEL_START_ITEM } from "../../../src/state/home_screen_state.ts";

const START = CAROUSEL_START_ITEM;

describe("centre enlargement", () => {
  // The scale is the ease-out curve taken at 1 - 0.3 × distance. One item away that is
  // easeOut(0.7) = 0.8704, and from 1/0.3 items on the argument is no longer positive, so the
  // scale stays 0.
  test("the centred item is full size and an item 1/0.3 items away or more vanishes", () => {
    expect(itemScale(0)).toBe(1);
    expect(itemScale(1 / 0.3)).toBe(0);
    expect(itemScale(5)).toBe(0);
    expect(itemScale(-1)).toBe(itemScale(1));
  });

  test("the ease-out inverse lands on points of the Bézier curve itself", () => {
    // Points of the curve (0,0)-(0.58,1) straight from its parametric form.
    for (let t = 0.05; t < 1; t += 0.05) {
      // The curve gives x and y from t, while easeOut has to find y from x. At t = 0.5, x is
      // 0.3425 and y is 0.5.
      const x = 3 * (1 - t) * t * t * 0.58 + t ** 3;
      const y = 3 * (1 - t) * t * t + t ** 3;
      expect(easeOut(x)).toBeCloseTo(y, 6);
    }
  });

  test.each([
    // distance, scale (worked out by bisection on the curve's parametric form)
    [0.5, 0.9634],
    [1, 0.8704],
    [2, 0.5709],
    [3, 0.1606],
  ])("an item %s items off-centre is drawn at %s", (distance, scale) => {
    expect(itemScale(distance)).toBeCloseTo(scale, 3);
  });

  // Both ends are left out because the curve meets the straight line there.
  test("ease-out rises above the straight line and never falls back", () => {
    let previous = 0;
    for (let x = 0.01; x < 1; x += 0.01) {
      const y = easeOut(x);
      expect(y).toBeGreaterThan(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
  });
});

describe("endless sequence", () => {
  // The entry is the distance from START modulo 7, kept non-negative: START - 1 gives 6, not -1.
  test.each([
    [START, 0],
    [START + 6, 6],
    [START + 7, 0],
    [START - 1, 6],
    [START - 7, 0],
    [START - 8, 6],
    [0, 3],
    [START + 7 * 1_000_000 + 3, 3],
    [-5, 5],
  ])("item %i shows catalogue position %i", (item, entry) => {
    expect(entryAt(item, 7)).toBe(entry);
  });

  test("the nearest item changes once the carousel passes halfway", () => {
    expect(nearestItem(START + 0.49)).toBe(START);
    expect(nearestItem(START + 0.51)).toBe(START + 1);
    expect(nearestItem(START - 0.51)).toBe(START - 1);
  });
});

describe("dot travel", () => {
  // Travel is the dot less the centred entry and never takes the shorter way round: from 6 to 0 it
  // is six back, not one forward.
  test.each([
    // centred entry, dot, travel
    [6, 0, -6],
    [0, 6, 6],
    [3, 3, 0],
    [2, 5, 3],
  ])("from entry %i to dot %i travels %i items", (centred, dot, travel) => {
    expect(dotTravel(dot, centred)).toBe(travel);
    // Three whole rounds past START, the travel stays the same and the target stays in that round.
    expect(dotTarget(START + 7 * 3 + centred, dot, 7)).toBe(START + 7 * 3 + centred + travel);
  });

  test("from a fractional position it starts at the item nearer the sequence start", () => {
    // Rounds down and not to the nearest: at START + 6.8 the nearest item would be START + 7.
    expect(dotStartItem(START + 6.8)).toBe(START + 6);
    expect(dotStartItem(START - 0.3)).toBe(START - 1);
    // Float noise just below a whole item counts as that item.
    expect(dotStartItem(START + 2 - 1e-9)).toBe(START + 2);
    // Between entries 6 and 0 (item START + 6.8), dot 0 travels six back from entry 6.
    expect(dotTarget(START + 6.8, 0, 7)).toBe(START);
    // Between entries 6 and 0 going backwards (START - 0.3 lies past entry 6 = START - 1).
    expect(dotTarget(START - 0.3, 0, 7)).toBe(START - 7);
  });
});

describe("settling after a drag", () => {
  // Below this speed the nearest item wins, as with 0.4 at START + 0.6. Above it the next whole
  // item in the direction of movement wins, so 2 at START + 0.2 goes on to START + 1 and -2 at
  // START + 0.9 goes back to START.
  const fling = 0.5;
  test.each([
    // position, velocity (items/s), target
    [START + 0.3, 0, START],
    [START + 0.7, 0, START + 1],
    [START + 0.2, 2, START + 1],
    [START + 0.8, 2, START + 1],
    [START, 2, START + 1],
    [START - 0.2, -2, START - 1],
    [START - 0.8, -2, START - 1],
    [START + 0.9, -2, START],
    [START + 0.6, 0.4, START + 1],
  ])("from %d at %d items/s it rests on %i", (position, velocity, target) => {
    expect(settleTarget(position, velocity, fling)).toBe(target);
  });
});

describe("bottle image fit", () => {
  test("a tall bottle fills the height inside the insets and keeps its proportions", () => {
    // 380 high less 80 of insets leaves 300, and 300 × 0.4 = 120 wide.
    expect(drawnImageSize(448, 1, 0.4)).toEqual({ width: 120, height: 300 });
  });

  test("a wide image is bounded by the width inside the insets", () => {
    // The insets take 10 of the 110 width, and 100 / 2 = 50 high.
    const { width, height } = drawnImageSize(110, 1, 2);
    expect(width).toBeCloseTo(100);
    expect(height).toBeCloseTo(50);
  });

  test("a smaller item is laid out lower and then drawn scaled again", () => {
    // Laid out 380 × 0.5 = 190 high: 110 for the image, then drawn at half size.
    expect(drawnImageSize(448, 0.5, 0.4)).toEqual({ width: 22, height: 55 });
    // 380 × 0.2 = 76 is less than the 80 of insets, so the size stops at zero instead of turning
    // negative.
    expect(drawnImageSize(448, 0.2, 0.4)).toEqual({ width: 0, height: 0 });
  });
});
