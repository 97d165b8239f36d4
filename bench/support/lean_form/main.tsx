// The start-up benchmark's baseline: the least a React + MUI page with one text field costs.
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import TextField from "@mui/material/TextField";
import { ThemeProvider, createTheme } from "@mui/material/styles";

const theme = createTheme({ palette: { primary: { main: "#795548" } } });

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <TextField label="Nazwa lokalu" name="nazwaLokalu" />
  </ThemeProvider>,
);
