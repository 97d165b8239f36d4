/**
 * The carousel's arithmetic, free of the DOM: item scale from the distance to the centre, the
 * endless sequence's mapping onto the catalogue, where a drag settles and where a dot leads.
 * Positions are places in the item sequence (item k's centre sits at the carousel's centre when
 * the position is k); distances and travels are counted in items.
 */
import { CAROUSEL_START_ITEM } from "../../state/home_screen_state.ts";

export const CAROUSEL_HEIGHT = 380;
/** Share of the carousel's width that one item's slot takes. */
export const SLOT_FRACTION = 0.35;
/** Insets of the bottle image inside its item box. */
export const IMAGE_INSET_X = 5;
export const IMAGE_INSET_Y = 40;

// Snapping a position that float arithmetic left a hair below a whole item.
const EPSILON = 1e-6;

// The ease-out curve is the cubic Bézier from (0, 0) to (1, 1) with control points
// (0, 0) and (0.58, 1): x(t) = 1.74 t² − 0.74 t³, y(t) = 3 t² − 2 t³.
const bezierX = (t: number): number => t * t * (1.74 - 0.74 * t);
const bezierDX = (t: number): number => t * (3.48 - 2.22 * t);
const bezierY = (t: number): number => t * t * (3 - 2 * t);

/** The standard ease-out curve: y at x on the cubic Bézier (0,0)-(0.58,1), for x in [0, 1]. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Newton's method from a good start, bisection where the slope is too flat (near t = 0).
  let t = x;
  for (let i = 0; i < 8; i++) {
    const error = bezierX(t) - x;
    if (Math.abs(error) < 1e-9) return bezierY(t);
    const slope = bezierDX(t);
    if (slope < 1e-6) break;
    t -= error / slope;
  }
  let lo = 0;
  let hi = 1;
  t = x;
  for (let i = 0; i < 50 && hi - lo > 1e-10; i++) {
    if (bezierX(t) < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return bezierY(t);
}

/** Centre enlargement of an item `distance` items away from the centre. */
export function itemScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}

/** Catalogue position shown by sequence item k. */
export function entryAt(item: number, count: number): number {
  return (((item - CAROUSEL_START_ITEM) % count) + count) % count;
}

/** The item nearest the centre; it changes once the carousel passes halfway between two. */
export function nearestItem(position: number): number {
  return Math.round(position);
}

/** Items a dot tap travels: forward when positive, never the shorter way round the loop. */
export function dotTravel(dot: number, centred: number): number {
  return dot - centred;
}

/** The item a dot tap starts from: the centred one or, between two, the one nearer the start. */
export function dotStartItem(position: number): number {
  return Math.floor(position + EPSILON);
}

/** The sequence item a tap on dot `dot` ends on. */
export function dotTarget(position: number, dot: number, count: number): number {
  const start = dotStartItem(position);
  return start + dotTravel(dot, entryAt(start, count));
}

/**
 * Where a released drag comes to rest. Moving faster than `minFlingVelocity` (items per
 * second) it goes on to the next whole item in that direction; otherwise to the nearest one.
 */
export function settleTarget(position: number, velocity: number, minFlingVelocity: number): number {
  if (velocity > minFlingVelocity) return Math.floor(position + EPSILON) + 1;
  if (velocity < -minFlingVelocity) return Math.ceil(position - EPSILON) - 1;
  return nearestItem(position);
}

/**
 * Drawn size of an item's bottle image: the item box is laid out `slotWidth` wide and
 * CAROUSEL_HEIGHT × scale high, the image fits inside its insets with its proportions kept,
 * and the whole item is then drawn scaled by `scale` about its centre.
 */
export function drawnImageSize(
  slotWidth: number,
  scale: number,
  aspect: number,
): { width: number; height: number } {
  const boxWidth = Math.max(0, slotWidth - 2 * IMAGE_INSET_X);
  const boxHeight = Math.max(0, CAROUSEL_HEIGHT * scale - 2 * IMAGE_INSET_Y);
  if (boxWidth === 0 || boxHeight === 0 || !(aspect > 0)) return { width: 0, height: 0 };
  const fittedHeight = boxWidth / boxHeight > aspect ? boxHeight : boxWidth / aspect;
  return { width: fittedHeight * aspect * scale, height: fittedHeight * scale };
}
