import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useRef, type MouseEvent, type PointerEvent } from "react";
import type { Etykieta } from "../../etykiety/etykieta.ts";
import { FOCUS_RING } from "../../app/theme.ts";

// The keyboard's focus ring would fade with the dot: while it shows, the fill carries the
// dot's opacity instead, so the dot itself looks the same.
const FOCUSED_DARK = { ...FOCUS_RING, opacity: 1, bgcolor: "rgba(0, 0, 0, 0.9)" };
const FOCUSED_LIGHT = { ...FOCUS_RING, opacity: 1, bgcolor: "rgba(0, 0, 0, 0.4)" };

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
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      {items.map((item, index) => (
        <ButtonBase
          key={item.labelId}
          aria-label={`Pokaż etykietę ${item.labelId}`}
          aria-current={index === currentIndex ? "true" : undefined}
          onPointerDown={(event) => onPointerDown(event, index)}
          onPointerUp={(event) => onPointerUp(event, index)}
          onPointerCancel={() => (pressed.current = null)}
          onClick={(event) => onClick(event, index)}
          disableRipple
          sx={{
            width: 8,
            height: 8,
            mx: "4px",
            my: "8px",
            borderRadius: "50%",
            bgcolor: "#000",
            opacity: index === currentIndex ? 0.9 : 0.4,
            "&.Mui-focusVisible": index === currentIndex ? FOCUSED_DARK : FOCUSED_LIGHT,
            // A tap is the dot's alone: no pan of the page takes the finger from it.
            touchAction: "none",
            // A finger-sized target around the small dot, without changing the layout: 30 high,
            // and as wide as the 16 between the dots' centres allows.
            "&::before": { content: '""', position: "absolute", inset: "-11px -4px" },
          }}
        />
      ))}
    </Box>
  );
});
