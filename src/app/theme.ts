import { createTheme } from "@mui/material/styles";
import { enUS } from "@mui/material/locale";
import { brown } from "@mui/material/colors";
import { BROWN, DARK_BROWN, FONT_FACE } from "../colours.ts";

export * from "../colours.ts";

export const fontFamily = `"${FONT_FACE}", sans-serif`;

/** Smallest hit area, in CSS pixels, of a control staff tap with a finger. */
export const TOUCH_TARGET = 48;

/**
 * Styles that give a control a hit area `height` high (and, when given, `width` wide) centred on
 * it, without changing its drawn size or the layout. The control must be positioned.
 */
export function touchTarget(height: number, width?: number) {
  return {
    position: "relative",
    "&::before": {
      content: '""',
      position: "absolute",
      top: "50%",
      left: "50%",
      height,
      width: width ?? "100%",
      minWidth: "100%",
      transform: "translate(-50%, -50%)",
    },
  } as const;
}

/**
 * The ring a control shows when a keyboard moved the focus to it: the dark brown stands out
 * from the light background picture by more than 3 : 1, and nothing changes at rest.
 */
export const FOCUS_RING = { outline: `2px solid ${DARK_BROWN}`, outlineOffset: 2 } as const;

export const theme = createTheme(
  {
    palette: { primary: { ...brown, main: BROWN } },
    typography: {
      fontFamily,
      body1: { color: DARK_BROWN },
      // Texts show as written: the library would otherwise capitalise every button.
      button: { textTransform: "none" },
    },
    components: {
      // The message dialog's check mark: a finger-sized target within the dialog's own margin.
      MuiDialogActions: {
        styleOverrides: {
          root: { "& > .MuiIconButton-root": touchTarget(TOUCH_TARGET, TOUCH_TARGET) },
        },
      },
    },
  },
  enUS,
);
