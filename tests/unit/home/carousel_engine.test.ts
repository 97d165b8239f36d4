/*
 * Drives the carousel engine without a browser and checks where it comes to rest, what a tap opens
 * and which bottles it reports as nearest. setUp replaces the animation-frame functions and the
 * clock, wires an engine to a controller and fake items, and returns helpers that act as a finger.
 * Time moves only inside advance, so a test starts a movement, lets some milliseconds pass and
 * then reads controller.position, where START shows entry 0 and a whole number means a centred
 * bottle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CarouselEngine } from "../../../src/screens/home_screen/carousel_engine.ts";
import { CAROUSEL_START_ITEM, CarouselController } from "../../../src/state/home_screen_state.ts";

const START = CAROUSEL_START_ITEM;
const WIDTH = 1280;
/**
 * The distance between two bottles, 1280 × 0.35 = 448 pixels; dragging by -SLOT moves the carousel
 * exactly one bottle forward.
 */
const SLOT = WIDTH * 0.35;

/** Just enough of an element for the engine: styles, the item's number and `closest`. */
class FakeElement {
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  /**
   * The selector is ignored: an element with an item number answers itself, and the track, which
   * has none, answers null.
   */
  closest(): FakeElement | null {
    return this.dataset.item === undefined ? null : this;
  }
  setPointerCapture(): void {}
}

/**
 * The engine on a 1280-wide carousel with items around the start, driven by a manual clock
 * whose frames come `frameMs` apart.
 */
function setUp(frameMs = 16) {
  let now = 0;
  let frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  vi.stubGlobal("Element", FakeElement);
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // Frames, performance.now and the pointers' timeStamp share this one variable; separate clocks
  // would make speeds and animation progress disagree.
  vi.spyOn(performance, "now").mockImplementation(() => now);

  const controller = new CarouselController();
  const taps: number[] = [];
  const reported: number[] = [];
  const engine = new CarouselEngine(controller, 7, {
    nearestChanged: (item) => reported.push(item),
    tapped: (item) => taps.push(item),
  });
  controller.attach(engine);
  engine.resize(WIDTH);
  const items = new Map<number, FakeElement>();
  for (let k = START - 10; k <= START + 10; k++) {
    const element = new FakeElement();
    element.dataset.item = String(k);
    items.set(k, element);
    engine.registerItem(k, element as unknown as HTMLElement, null);
  }
  const track = new FakeElement();

  /** Lets `ms` pass, running the frames the engine asks for along the way. */
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      // The last tick is cut short to land on the end: advance(100) with 16 ms frames ticks at 16,
      // 32 and so on to 96, then at 100.
      now = Math.min(end, now + frameMs);
      const due = frames;
      // The due callbacks are set aside first, so a frame requested from within a callback waits
      // for the next tick instead of running in the same one.
      frames = new Map();
      for (const callback of due.values()) callback(now);
    }
  };
  const pointer = (clientX: number, target: FakeElement = track) =>
    ({ pointerId: 1, pointerType: "touch", button: 0, clientX, timeStamp: now, target }) as never;
  // Press and release share x = 600 by default and no time passes between them, so the pair counts
  // as a tap rather than a drag.
  const press = (item: number) => engine.pointerDown(pointer(600, items.get(item)), track as never);
  const release = (clientX = 600) => engine.pointerUp(pointer(clientX));
  /** A slow drag by `dx` pixels that rests before it is released. */
  const drag = (dx: number) => {
    engine.pointerDown(pointer(600, items.get(START)), track as never);
    for (let i = 1; i <= 5; i++) {
      advance(20);
      engine.pointerMove(pointer(600 + (dx * i) / 5));
    }
    // The pause and the repeated last position leave no recent motion, so the release is not a
    // flick.
    advance(200);
    engine.pointerMove(pointer(600 + dx));
    release(600 + dx);
  };
  /** Taps the item nearest the centre and reports which item, if any, was opened. */
  const tapCentre = () => {
    taps.length = 0;
    const item = Math.round(controller.position);
    press(item);
    release();
    return taps[0] ?? null;
  };
  return { controller, engine, advance, press, release, drag, tapCentre, taps, reported };
}

type Carousel = ReturnType<typeof setUp>;

beforeEach(() => {
  vi.restoreAllMocks();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a move of no length leaves the carousel at rest", () => {
  test.each([
    ["a tap on the centred bottle's dot", (c: Carousel) => c.engine.animateToEntry(0, 300)],
    [
      "that dot tapped just as an arrow-key step begins",
      (c: Carousel) => {
        // No frame runs between the two calls, so the step has begun while the position is still
        // START.
        c.engine.step(1);
        c.engine.animateToEntry(0, 300);
      },
    ],
    ["a drag that ends exactly one bottle on", (c: Carousel) => c.drag(-SLOT)],
  ])("after %s, the next tap opens the centred bottle at once", (_, move) => {
    const carousel = setUp();
    move(carousel);
    const centre = Math.round(carousel.controller.position);
    expect(carousel.controller.position).toBe(centre);
    expect(carousel.tapCentre()).toBe(centre);
  });
});

describe("a dot tap while the carousel moves", () => {
  test.each([
    [
      "a drag settling forward",
      (c: Carousel) => {
        // The finger lets go at about START + 0.6; two 16 ms frames later the carousel is between
        // there and START + 1, still settling.
        c.drag(-0.6 * SLOT);
        c.advance(32);
        expect(c.controller.position).toBeGreaterThan(START + 0.6);
        expect(c.controller.position).toBeLessThan(START + 1);
      },
      3,
      START + 3,
    ],
    [
      "another dot's travel",
      (c: Carousel) => {
        c.engine.animateToEntry(6, 300);
        c.advance(160);
        expect(c.controller.position).toBeGreaterThan(START + 3);
        expect(c.controller.position).toBeLessThan(START + 4);
      },
      0,
      START,
    ],
    [
      "another dot's travel, to the bottle it is passing",
      (c: Carousel) => {
        // After 160 of the 300 ms the position is between START + 3 and START + 4, so reaching
        // entry 3 means turning back.
        c.engine.animateToEntry(6, 300);
        c.advance(160);
      },
      3,
      START + 3,
    ],
  ])("during %s ends on the tapped entry, at rest", (_, moving, dot, expected) => {
    const carousel = setUp();
    moving(carousel);
    carousel.engine.animateToEntry(dot, 300);
    carousel.advance(400);
    expect(carousel.controller.position).toBe(expected);
    expect(carousel.tapCentre()).toBe(expected);
  });

  test("a press on a carousel that is really moving only stops it", () => {
    const carousel = setUp();
    carousel.engine.animateToEntry(3, 300);
    carousel.advance(100);
    // 100 ms into a 300 ms travel the press stops the movement and opens nothing; after that the
    // carousel must settle on a whole bottle.
    expect(carousel.tapCentre()).toBeNull();
    carousel.advance(500);
    expect(Number.isInteger(carousel.controller.position)).toBe(true);
    expect(carousel.tapCentre()).toBe(carousel.controller.position);
  });
});

describe("each bottle passed becomes the nearest in turn", () => {
  test.each([
    ["16 ms frames", 16],
    ["frames 120 ms apart, each passing two or three bottles", 120],
  ])("a dot's travel six forward and six back, with %s", (_, frameMs) => {
    const carousel = setUp(frameMs);
    carousel.engine.animateToEntry(6, 300);
    carousel.advance(600);
    carousel.engine.animateToEntry(0, 300);
    carousel.advance(600);
    // The starting bottle is not reported first, because it was already the nearest. With 120 ms
    // frames the 300 ms travel is over within three ticks (120, 240, 360), so the engine must also
    // report the bottles skipped between two frames.
    expect(carousel.reported).toEqual([
      START + 1,
      START + 2,
      START + 3,
      START + 4,
      START + 5,
      START + 6,
      START + 5,
      START + 4,
      START + 3,
      START + 2,
      START + 1,
      START,
    ]);
  });
});

describe("a bottle focused from the keyboard comes to the centre", () => {
  test.each([
    ["the right neighbour", START + 1, START + 1],
    ["the left neighbour", START - 1, START - 1],
    ["the centred bottle itself", START, START],
  ])("%s", (_, item, expected) => {
    const carousel = setUp();
    carousel.engine.centre(item);
    carousel.advance(400);
    expect(carousel.controller.position).toBe(expected);
  });

  test("a finger holding the carousel keeps it", () => {
    const carousel = setUp();
    // A press without a release keeps the pointer down, so the later request to centre another
    // bottle has to be ignored.
    carousel.press(START);
    carousel.engine.centre(START + 1);
    carousel.advance(400);
    expect(carousel.controller.position).toBe(START);
  });
});
