// The lean hub's view, shared by the two start-up baselines of a registered tablet: the least a
// React + MUI hub costs, with the app's pictures, heading and footer drawn the same way, and no
// state, carousel engine or navigation behind them.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import Person from "@mui/icons-material/Person";
import { ThemeProvider, createTheme } from "@mui/material/styles";

const FACE = '"Cera Compact CY"';
const theme = createTheme({
  palette: { primary: { main: "#795548" } },
  typography: { fontFamily: FACE },
});
// The centred bottle and two on either side, as the hub's first frame draws them.
const DRAWN = [6, 7, 1, 2, 3];

function Hub() {
  return (
    <Box
      sx={{
        height: "100vh",
        display: "flex",
        flexDirection: "column",
        backgroundImage: "url(/assets/tlo.jpg)",
        backgroundSize: "cover",
        backgroundPosition: "center",
      }}
    >
      <Box sx={{ my: "auto", width: "100%" }}>
        <Typography
          component="h1"
          sx={{ m: 0, textAlign: "center", fontSize: 30, fontWeight: 900, color: "#4b3b39" }}
        >
          WYBIERZ ETYKIETĘ
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center", height: 380, overflow: "hidden" }}>
          {DRAWN.map((id) => (
            <Box
              key={id}
              role="button"
              aria-label={`Etykieta ${id}`}
              sx={{ flex: "0 0 35%", p: "40px 5px", boxSizing: "border-box" }}
            >
              <picture>
                <source srcSet={`/assets/butelka${id}.webp`} type="image/webp" />
                <img
                  src={`/assets/butelka${id}.png`}
                  alt=""
                  style={{ width: "100%", height: "100%", objectFit: "contain" }}
                />
              </picture>
            </Box>
          ))}
        </Box>
        <Box component="footer" sx={{ display: "flex", alignItems: "center", px: 1 }}>
          <Typography sx={{ p: 1.5, flex: 1 }}>Bar Pod Lipą</Typography>
          <IconButton size="small" aria-label="Statystyki">
            <BarChartRounded />
          </IconButton>
          <IconButton size="small" aria-label="Dane lokalu">
            <Person />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/** Draws the lean hub into the page's root. */
export function showHub(): void {
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Hub />
    </ThemeProvider>,
  );
}
