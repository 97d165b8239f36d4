import BarChartRounded from "@mui/icons-material/BarChartRounded";
import Person from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { memo } from "react";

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
      <IconButton size="small" aria-label="Statystyki" onClick={onStatistics}>
        <BarChartRounded />
      </IconButton>
      <IconButton size="small" aria-label="Dane lokalu" onClick={onVenue}>
        <Person />
      </IconButton>
    </Box>
  );
});
