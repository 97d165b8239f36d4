import { expect, test } from "vitest";
import { theme } from "../../../src/app/theme.ts";

test("the theme carries the brand colours and the screen font", () => {
  expect([
    theme.palette.primary.main,
    theme.palette.primary.contrastText,
    theme.typography.fontFamily,
    theme.typography.body1.color,
  ]).toEqual(["#795548", "#fff", '"Cera Compact CY", sans-serif', "#4B3B39"]);
});
