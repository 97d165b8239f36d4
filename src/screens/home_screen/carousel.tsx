import { webpPicture } from "../../app/hub_pictures.ts";
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Etykieta } from "../../etykiety/etykieta.ts";
import type { CarouselController } from "../../state/home_screen_state.ts";
import { CarouselEngine } from "./carousel_engine.ts";
import { entryAt, nearestItem } from "./carousel_math.ts";
import { BOTTLE_CLASS, CAROUSEL_CLASS } from "./hub_style.ts";

/** Items rendered on each side of the nearest one: the visible ones and a margin for a fast drag. */
const WINDOW = 3;

interface CarouselProps {
  items: readonly Etykieta[];
  controller: CarouselController;
  /** Another catalogue position became the one nearest the centre. */
  onPageChanged: (index: number) => void;
  onItemTap: (item: Etykieta) => void;
}

// Longest wait between a tap's release and the click the browser makes of it.
const TAP_CLICK_MS = 500;

/**
 * The designer opens as the finger lifts; the click that the browser makes of the same tap
 * comes after, and would land on whatever the designer has drawn under the finger (the advanced
 * settings link, for one) when its code is already loaded. That click is dropped.
 */
function swallowClickAfterTap(): void {
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener("click", swallow, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(stop, TAP_CLICK_MS);
  window.addEventListener("click", swallow, true);
}

/** Endless horizontal carousel of bottles with centre enlargement and page snapping. */
export const Carousel = memo(function Carousel({
  items,
  controller,
  onPageChanged,
  onItemTap,
}: CarouselProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onPageChanged, onItemTap, items });
  useLayoutEffect(() => {
    callbacks.current = { onPageChanged, onItemTap, items };
  });
  const [nearest, setNearest] = useState(() => nearestItem(controller.position));
  const [engine] = useState(
    () =>
      new CarouselEngine(controller, items.length, {
        nearestChanged(item) {
          setNearest(item);
          const { onPageChanged, items } = callbacks.current;
          onPageChanged(entryAt(item, items.length));
        },
        tapped(item) {
          const { onItemTap, items } = callbacks.current;
          const entry = items[entryAt(item, items.length)];
          if (!entry) return;
          swallowClickAfterTap();
          onItemTap(entry);
        },
      }),
  );

  useEffect(() => {
    const detach = controller.attach(engine);
    return () => {
      detach();
      engine.dispose();
    };
  }, [controller, engine]);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    // The track spans the page, so the first frame is laid out with the bottles already in
    // place: reading the track's own width here would lay the page out once before that frame
    // and once more for the bottles. The observer's first report, before that frame is drawn,
    // corrects the width where a scroll bar or a margin makes it differ.
    engine.resize(window.innerWidth);
    const observer = new ResizeObserver(() => engine.resize(track.clientWidth));
    observer.observe(track);
    return () => observer.disconnect();
  }, [engine]);

  // One Tab stop, the centred bottle; the arrows move the carousel and the focus goes along,
  // so Tab never lands on a bottle out of sight nor circles the endless row.
  const following = useRef(false);
  useEffect(() => {
    const track = trackRef.current;
    const focused = document.activeElement;
    if (!track || !(focused instanceof HTMLElement) || !track.contains(focused)) return;
    if (focused.dataset.item === String(nearest)) return;
    following.current = true;
    track.querySelector<HTMLElement>(`[data-item="${nearest}"]`)?.focus({ preventScroll: true });
    following.current = false;
  }, [nearest]);
  // A keyboard's focus on a side bottle brings it to the centre; a tap's focus, or the focus
  // following the carousel's own move, leaves the carousel be.
  const [onItemFocus] = useState(() => (item: number, element: Element) => {
    if (!following.current && element.matches(":focus-visible")) engine.centre(item);
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowLeft") engine.step(-1);
    else if (event.key === "ArrowRight") engine.step(1);
    else return;
    event.preventDefault();
  };

  const shown: number[] = [];
  for (let k = nearest - WINDOW; k <= nearest + WINDOW; k++) shown.push(k);

  return (
    <div
      ref={trackRef}
      className={CAROUSEL_CLASS}
      role="region"
      aria-roledescription="karuzela"
      aria-label="Etykiety"
      onPointerDown={(e) => engine.pointerDown(e.nativeEvent, e.currentTarget)}
      onPointerMove={(e) => engine.pointerMove(e.nativeEvent)}
      onPointerUp={(e) => engine.pointerUp(e.nativeEvent)}
      onPointerCancel={(e) => engine.pointerCancel(e.nativeEvent)}
      onLostPointerCapture={(e) => engine.pointerCancel(e.nativeEvent)}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={onKeyDown}
    >
      {shown.map((k) => {
        const entry = items[entryAt(k, items.length)];
        if (!entry) return null;
        return (
          <CarouselItem
            key={k}
            item={k}
            entry={entry}
            engine={engine}
            centred={k === nearest}
            onFocus={onItemFocus}
            onActivate={() => callbacks.current.onItemTap(entry)}
          />
        );
      })}
    </div>
  );
});

interface CarouselItemProps {
  item: number;
  entry: Etykieta;
  engine: CarouselEngine;
  centred: boolean;
  onFocus: (item: number, element: Element) => void;
  onActivate: () => void;
}

const CarouselItem = memo(function CarouselItem({
  item,
  entry,
  engine,
  centred,
  onFocus,
  onActivate,
}: CarouselItemProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    return engine.registerItem(item, element, imageRef.current);
  }, [engine, item]);

  const name = `Etykieta ${entry.labelId}`;
  return (
    <div
      ref={elementRef}
      className={BOTTLE_CLASS}
      data-item={item}
      role="button"
      tabIndex={centred ? 0 : -1}
      aria-label={name}
      onFocus={(e) => onFocus(item, e.currentTarget)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onActivate();
        }
      }}
    >
      <picture>
        <source srcSet={webpPicture(entry.imagePath)} type="image/webp" />
        <img
          ref={imageRef}
          src={`${import.meta.env.BASE_URL}${entry.imagePath}`}
          alt={name}
          // The pictures' own size (2x the drawn size); the carousel scales them.
          draggable={false}
          onLoad={() => engine.imageLoaded(item)}
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transformOrigin: "50% 50%",
            willChange: "transform",
            pointerEvents: "none",
          }}
        />
      </picture>
    </div>
  );
});
