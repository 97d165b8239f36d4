import { getContrastRatio } from "@mui/material/styles";
import { expect, test } from "vitest";
import { BACKGROUND, DARK_BROWN, theme } from "../../../src/app/theme.ts";

// WCAG AA for normal text: staff read these in a bright bar, at arm's length.
const palette = theme.palette;
test.each([
  [
    "a contained button's text on the brand brown",
    palette.primary.contrastText,
    palette.primary.main,
  ],
  ["body text on the page", theme.typography.body1.color, palette.background.default],
  ["body text on a dialog or sheet", theme.typography.body1.color, palette.background.paper],
  ["brown text and links on the page", palette.primary.main, palette.background.default],
  ["a field's error text on the page", palette.error.main, palette.background.default],
  ["dark text on the start-up background", DARK_BROWN, BACKGROUND],
])("%s is legible: contrast at least 4.5 to 1", (_what, text, background) => {
  expect(getContrastRatio(String(text), background)).toBeGreaterThanOrEqual(4.5);
});
