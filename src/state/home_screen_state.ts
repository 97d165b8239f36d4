import type { ApplyDisplayPolicy } from "../platform/display_policy.ts";
import { StateObject } from "./state_object.ts";

/**
 * Where the carousel starts in its unbounded sequence of items: far enough in that it can be
 * dragged back as far as anyone will, and forward without end.
 */
export const CAROUSEL_START_ITEM = 10000;

/** What the mounted carousel offers its controller. */
export interface CarouselDriver {
  /** Travels to the catalogue entry at `entry`, linearly, in `durationMs`. */
  animateToEntry(entry: number, durationMs: number): void;
}

/**
 * Lets other parts of the screen move the carousel. It also keeps the carousel's place in the
 * sequence, so the place outlives the carousel's view for as long as the screen's state lives.
 */
export class CarouselController {
  /** Place in the item sequence; fractional while the carousel moves. */
  position = CAROUSEL_START_ITEM;
  #driver: CarouselDriver | null = null;

  /** Connects the mounted carousel; call the returned function when it unmounts. */
  attach(driver: CarouselDriver): () => void {
    this.#driver = driver;
    return () => {
      if (this.#driver === driver) this.#driver = null;
    };
  }

  /** Moves the carousel to a catalogue entry; does nothing while no carousel is mounted. */
  animateToItem(entry: number, durationMs: number): void {
    this.#driver?.animateToEntry(entry, durationMs);
  }
}

/** State of the label selection hub. */
export class HomeScreenState extends StateObject {
  /** Catalogue position of the bottle nearest the carousel's centre. */
  currentIndex = 0;
  readonly carouselController = new CarouselController();

  constructor(applyDisplayPolicy: ApplyDisplayPolicy) {
    super();
    applyDisplayPolicy();
  }

  /** The carousel reports a new item nearest its centre. */
  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }
}
