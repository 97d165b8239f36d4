import { memo, useRef, type MouseEvent, type PointerEvent } from "react";
import type { Etykieta } from "../../etykiety/etykieta.ts";
import { DOT_CLASS, DOTS_CLASS } from "./hub_style.ts";

interface IndicatorDotsProps {
  items: readonly Etykieta[];
  currentIndex: number;
  onDotTap: (index: number) => void;
}

/**
 * One dot per catalogue entry; the centred entry's dot is dark. A dot acts when the finger
 * lifts from it, not on the click that follows: a browser drops that click when the tap comes
 * right after a fling.
 */
export const IndicatorDots = memo(function IndicatorDots({
  items,
  currentIndex,
  onDotTap,
}: IndicatorDotsProps) {
  // The pointer pressed on a dot, and which dot.
  const pressed = useRef<{ pointerId: number; index: number } | null>(null);

  const onPointerDown = (event: PointerEvent, index: number) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    pressed.current = { pointerId: event.pointerId, index };
  };
  const onPointerUp = (event: PointerEvent, index: number) => {
    const press = pressed.current;
    pressed.current = null;
    if (press?.pointerId === event.pointerId && press.index === index) onDotTap(index);
  };
  // Keyboard activation only: a pointer's click (detail above 0) has already been acted on.
  const onClick = (event: MouseEvent, index: number) => {
    if (event.detail === 0) onDotTap(index);
  };

  return (
    <div className={DOTS_CLASS}>
      {items.map((item, index) => (
        <button
          key={item.labelId}
          type="button"
          className={DOT_CLASS}
          aria-label={`Pokaż etykietę ${item.labelId}`}
          aria-current={index === currentIndex ? "true" : undefined}
          onPointerDown={(event) => onPointerDown(event, index)}
          onPointerUp={(event) => onPointerUp(event, index)}
          onPointerCancel={() => (pressed.current = null)}
          onClick={(event) => onClick(event, index)}
        />
      ))}
    </div>
  );
});
