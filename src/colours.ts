// The app's colours and screen font face, with no library behind them, so the theme, the
// print proof and the build's web manifest all read the same values.

/** The brand brown: buttons, links, the browser's bar. */
export const BROWN = "#795548";
/** Headings and body text. */
export const DARK_BROWN = "#4B3B39";
/** Behind the app while it starts, in the web manifest. */
export const BACKGROUND = "#efe6dc";
/** The screen font face, as the font sheet declares it. */
export const FONT_FACE = "Cera Compact CY";
