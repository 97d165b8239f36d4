import BarChartRounded from "@mui/icons-material/BarChartRounded";
import Person from "@mui/icons-material/Person";
import IconButton from "@mui/material/IconButton";
import { memo } from "react";
import { FOCUS_RING, TOUCH_TARGET } from "../../app/theme.ts";
import { FOOTER_CLASS, VENUE_NAME_CLASS } from "./hub_style.ts";

// Finger-sized targets around the compact buttons: 48 high, and wider where they have room,
// into the venue name's inset on the left and the footer's inset on the right.
const hitArea = (left: number, right: number) => ({
  "&::before": {
    content: '""',
    position: "absolute",
    top: "50%",
    height: TOUCH_TARGET,
    transform: "translateY(-50%)",
    left: -left,
    right: -right,
  },
  "&.Mui-focusVisible": FOCUS_RING,
});

interface FooterProps {
  venueName: string;
  onStatistics: () => void;
  onVenue: () => void;
}

/** The venue name on the left; statistics and venue data on the right. */
export const Footer = memo(function Footer({ venueName, onStatistics, onVenue }: FooterProps) {
  return (
    <footer className={FOOTER_CLASS}>
      <p className={VENUE_NAME_CLASS}>{venueName}</p>
      <IconButton size="small" aria-label="Statystyki" onClick={onStatistics} sx={hitArea(12, 0)}>
        <BarChartRounded />
      </IconButton>
      <IconButton size="small" aria-label="Dane lokalu" onClick={onVenue} sx={hitArea(0, 8)}>
        <Person />
      </IconButton>
    </footer>
  );
});
