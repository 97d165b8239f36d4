/**
 * The carousel's moving part: follows the pointer, settles on a whole item, animates dot
 * travel, and writes each item's transform straight to the DOM on every frame, so that a
 * drag never goes through a React render. The view re-renders only when another item
 * becomes the nearest to the centre.
 */
import type { CarouselController, CarouselDriver } from "../../state/home_screen_state.ts";
import {
  SLOT_FRACTION,
  dotTarget,
  drawnImageSize,
  itemScale,
  nearestItem,
  settleTarget,
} from "./carousel_math.ts";

/** Movement in pixels after which a press is a drag rather than a tap. */
const TAP_SLOP = 8;
/** Release speed above which a drag goes on to the next item, in pixels per second. */
const MIN_FLING_PX_PER_S = 150;
/** Only the pointer's last moments count for the release speed. */
const VELOCITY_WINDOW_MS = 100;
/** Distance in items below which the carousel already stands on its target. */
const ARRIVED = 1e-6;

type Curve = (t: number) => number;
const linear: Curve = (t) => t;
const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

interface ItemNode {
  element: HTMLElement;
  image: HTMLImageElement | null;
  /** Width over height of the bottle image once it has loaded. */
  aspect: number;
}

interface Drag {
  pointerId: number;
  startX: number;
  startPosition: number;
  moved: boolean;
  /** Sequence item under the press, if it was pressed on one while the carousel stood still. */
  pressedItem: number | null;
  samples: { time: number; position: number }[];
}

interface Animation {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
}

export interface CarouselEvents {
  /** Another sequence item became the nearest to the centre. */
  nearestChanged(item: number): void;
  /** A tap, not a drag, on a sequence item. */
  tapped(item: number): void;
}

export class CarouselEngine implements CarouselDriver {
  readonly #controller: CarouselController;
  readonly #count: number;
  readonly #events: CarouselEvents;
  readonly #nodes = new Map<number, ItemNode>();
  #width = 0;
  #nearest: number;
  #drag: Drag | null = null;
  #animation: Animation | null = null;
  #frame = 0;

  constructor(controller: CarouselController, count: number, events: CarouselEvents) {
    this.#controller = controller;
    this.#count = count;
    this.#events = events;
    this.#nearest = nearestItem(controller.position);
  }

  get #slotWidth(): number {
    return this.#width * SLOT_FRACTION;
  }

  get #position(): number {
    return this.#controller.position;
  }

  set #position(value: number) {
    this.#controller.position = value;
  }

  /** Registers the element of sequence item `item`; the returned function unregisters it. */
  registerItem(item: number, element: HTMLElement, image: HTMLImageElement | null): () => void {
    const node: ItemNode = { element, image, aspect: 0 };
    if (image?.complete && image.naturalHeight > 0) {
      node.aspect = image.naturalWidth / image.naturalHeight;
    }
    this.#nodes.set(item, node);
    this.#layoutNode(node);
    this.#paintNode(item, node);
    return () => {
      if (this.#nodes.get(item) === node) this.#nodes.delete(item);
    };
  }

  imageLoaded(item: number): void {
    const node = this.#nodes.get(item);
    if (!node?.image || node.image.naturalHeight === 0) return;
    node.aspect = node.image.naturalWidth / node.image.naturalHeight;
    this.#layoutNode(node);
    this.#paintNode(item, node);
  }

  /** The carousel's width changed; zero while its page is hidden. */
  resize(width: number): void {
    if (width <= 0 || width === this.#width) return;
    this.#width = width;
    for (const node of this.#nodes.values()) this.#layoutNode(node);
    this.#paint();
  }

  animateToEntry(entry: number, durationMs: number): void {
    this.#drag = null;
    this.#animate(dotTarget(this.#position, entry, this.#count), durationMs, linear);
  }

  /** A press on the carousel; `track` takes the pointer so the drag goes on outside it. */
  pointerDown(event: PointerEvent, track: Element): void {
    if (this.#drag || this.#width === 0) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    // A press on a moving carousel only stops it, as in any scrolling list.
    const wasMoving = this.#animation !== null;
    this.#stopAnimation();
    const target = event.target;
    const itemElement =
      target instanceof Element ? target.closest<HTMLElement>("[data-item]") : null;
    const pressedItem = !wasMoving && itemElement ? Number(itemElement.dataset.item) : null;
    this.#drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPosition: this.#position,
      moved: false,
      pressedItem,
      samples: [{ time: event.timeStamp, position: this.#position }],
    };
    track.setPointerCapture(event.pointerId);
  }

  pointerMove(event: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    if (!drag.moved && Math.abs(dx) < TAP_SLOP) return;
    drag.moved = true;
    this.#position = drag.startPosition - dx / this.#slotWidth;
    drag.samples.push({ time: event.timeStamp, position: this.#position });
    while (
      drag.samples.length > 2 &&
      event.timeStamp - drag.samples[0]!.time > VELOCITY_WINDOW_MS
    ) {
      drag.samples.shift();
    }
    this.#requestPaint();
  }

  pointerUp(event: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.#drag = null;
    if (!drag.moved) {
      if (drag.pressedItem !== null) this.#events.tapped(drag.pressedItem);
      this.#settle(0);
      return;
    }
    this.#settle(this.#velocity(drag, event.timeStamp));
  }

  /** The browser took the pointer (for instance for a vertical scroll). */
  pointerCancel(event: PointerEvent): void {
    const drag = this.#drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.#drag = null;
    this.#settle(0);
  }

  /** Moves one item back or forward, as the arrow keys do. */
  step(direction: -1 | 1): void {
    if (this.#drag) return;
    const from = this.#animation?.to ?? nearestItem(this.#position);
    this.#animate(from + direction, 300, easeOutCubic);
  }

  /** Brings `item` to the centre, as the keyboard's focus on a side bottle does. */
  centre(item: number): void {
    if (this.#drag || nearestItem(this.#position) === item) return;
    this.#animate(item, 300, easeOutCubic);
  }

  dispose(): void {
    this.#stopAnimation();
    this.#drag = null;
  }

  /** Items per second over the pointer's last moments; zero if it rested before release. */
  #velocity(drag: Drag, releaseTime: number): number {
    const recent = drag.samples.filter((s) => releaseTime - s.time <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last.time - first.time < 1) return 0;
    return ((last.position - first.position) / (last.time - first.time)) * 1000;
  }

  #settle(velocity: number): void {
    const minFling = this.#slotWidth > 0 ? MIN_FLING_PX_PER_S / this.#slotWidth : Infinity;
    const target = settleTarget(this.#position, velocity, minFling);
    const distance = Math.abs(target - this.#position);
    this.#animate(target, Math.min(400, 150 + 250 * distance), easeOutCubic);
  }

  /**
   * Every move to a place goes through here. A move of no length leaves the carousel at rest
   * at once: an animation standing still would make the next press only stop the carousel
   * instead of tapping a bottle.
   */
  #animate(to: number, duration: number, curve: Curve): void {
    if (Math.abs(to - this.#position) < ARRIVED) {
      this.#stopAnimation();
      this.#position = to;
      this.#paint();
      return;
    }
    this.#animation = { from: this.#position, to, start: performance.now(), duration, curve };
    this.#requestPaint();
  }

  #stopAnimation(): void {
    this.#animation = null;
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  #requestPaint(): void {
    if (this.#frame) return;
    this.#frame = requestAnimationFrame(this.#onFrame);
  }

  readonly #onFrame = (now: number): void => {
    this.#frame = 0;
    const animation = this.#animation;
    if (animation) {
      const t =
        animation.duration > 0 ? Math.min(1, (now - animation.start) / animation.duration) : 1;
      this.#position =
        t >= 1
          ? animation.to
          : animation.from + (animation.to - animation.from) * animation.curve(t);
      if (t >= 1) this.#animation = null;
      else this.#requestPaint();
    }
    this.#paint();
  };

  #paint(): void {
    for (const [item, node] of this.#nodes) this.#paintNode(item, node);
    const nearest = nearestItem(this.#position);
    // A slow frame can pass several items at once; each of them still became the nearest in
    // turn, and is reported so, in order.
    while (this.#nearest !== nearest) {
      this.#nearest += nearest > this.#nearest ? 1 : -1;
      this.#events.nearestChanged(this.#nearest);
    }
  }

  /** Sizes that change only with the width or the image: written outside the per-frame path. */
  #layoutNode(node: ItemNode): void {
    if (this.#width === 0) return;
    node.element.style.width = `${this.#slotWidth}px`;
    if (node.image) {
      const base = drawnImageSize(this.#slotWidth, 1, node.aspect || 0.5);
      node.image.style.width = `${base.width}px`;
      node.image.style.height = `${base.height}px`;
    }
  }

  #paintNode(item: number, node: ItemNode): void {
    if (this.#width === 0) return;
    const slot = this.#slotWidth;
    const offset = item - this.#position;
    const scale = itemScale(offset);
    const x = this.#width / 2 + offset * slot - slot / 2;
    node.element.style.transform = `translate3d(${x}px, 0, 0)`;
    if (node.image) {
      const aspect = node.aspect || 0.5;
      const base = drawnImageSize(slot, 1, aspect);
      const drawn = drawnImageSize(slot, scale, aspect);
      const factor = base.height > 0 ? drawn.height / base.height : 0;
      node.image.style.transform = `translate(-50%, -50%) scale(${factor})`;
    }
  }
}
