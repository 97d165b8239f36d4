import BarChartRounded from "@mui/icons-material/BarChartRounded";
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import { FOCUS_RING, TOUCH_TARGET } from "../../app/theme.ts";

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
    <Box
      component="footer"
      sx={{ display: "flex", alignItems: "center", width: "100%", px: 1, boxSizing: "border-box" }}
    >
      <Typography sx={{ p: 1.5, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {venueName}
      </Typography>
      <IconButton size="small" aria-label="Statystyki" onClick={onStatistics} sx={hitArea(12, 0)}>
        <BarChartRounded />
      </IconButton>
      <IconButton size="small" aria-label="Dane lokalu" onClick={onVenue} sx={hitArea(0, 8)}>
        <Person />
      </IconButton>
    </Box>
  );
});
