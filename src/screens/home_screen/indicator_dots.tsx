import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { memo } from "react";
import type { Etykieta } from "../../etykiety/etykieta.ts";

interface IndicatorDotsProps {
  items: readonly Etykieta[];
  currentIndex: number;
  onDotTap: (index: number) => void;
}

/** One dot per catalogue entry; the centred entry's dot is dark. */
export const IndicatorDots = memo(function IndicatorDots({
  items,
  currentIndex,
  onDotTap,
}: IndicatorDotsProps) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      {items.map((item, index) => (
        <ButtonBase
          key={item.labelId}
          aria-label={`Pokaż etykietę ${item.labelId}`}
          aria-current={index === currentIndex ? "true" : undefined}
          onClick={() => onDotTap(index)}
          disableRipple
          sx={{
            width: 8,
            height: 8,
            mx: "4px",
            my: "8px",
            borderRadius: "50%",
            bgcolor: "#000",
            opacity: index === currentIndex ? 0.9 : 0.4,
            // A finger-sized target around the small dot, without changing the layout.
            "&::before": { content: '""', position: "absolute", inset: "-8px -4px" },
          }}
        />
      ))}
    </Box>
  );
});
