import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The root's page until the stored venue name has been read. */
export function LoadingView() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress color="primary" thickness={4} aria-label="Wczytywanie" />
    </Box>
  );
}
