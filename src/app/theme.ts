import { createTheme } from "@mui/material/styles";
import { enUS } from "@mui/material/locale";
import { brown } from "@mui/material/colors";

export const fontFamily = '"Cera Compact CY", sans-serif';
export const darkBrown = "#4B3B39";

export const theme = createTheme(
  {
    palette: { primary: brown },
    typography: {
      fontFamily,
      body1: { color: darkBrown },
      // Texts show as written: the library would otherwise capitalise every button.
      button: { textTransform: "none" },
    },
  },
  enUS,
);
