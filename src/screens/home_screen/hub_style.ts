import { DARK_BROWN, FOCUS_RING, FONT_FACE, theme } from "../../app/theme.ts";
import { HUB_BACKGROUND, HUB_HEADING_WEIGHT } from "../../app/hub_pictures.ts";
import { CAROUSEL_HEIGHT } from "./carousel_math.ts";

// The hub is what a registered tablet draws first. Its page, heading, carousel, dots and footer
// come from this one sheet of its own classes instead of the library's styled parts, each of
// which would work out and insert its rules while the hub is first drawn (the seven dots alone
// were seven of the library's buttons). The look is what those parts drew: the theme's body text
// for the venue name and under the heading's own size and weight, the library's bare button
// under each dot. Only the footer's two icon buttons stay the library's.

const { body1 } = theme.typography;
const ring = `outline: ${FOCUS_RING.outline}; outline-offset: ${FOCUS_RING.outlineOffset}px;`;

export const HUB_CLASS = "hub";
export const HUB_COLUMN_CLASS = "hub-column";
export const HUB_HEADING_CLASS = "hub-heading";
export const CAROUSEL_CLASS = "hub-carousel";
export const BOTTLE_CLASS = "hub-bottle";
export const DOTS_CLASS = "hub-dots";
export const FOOTER_CLASS = "hub-footer";
export const VENUE_NAME_CLASS = "hub-venue";
/** The centred entry's dot has `aria-current="true"`, which the sheet draws dark. */
export const DOT_CLASS = "hub-dot";

export const HUB_CSS = `
.${HUB_CLASS} {
  height: 100%;
  overflow-y: auto;
  overscroll-behavior: none;
  display: flex;
  flex-direction: column;
  background-image: url(${HUB_BACKGROUND});
  background-size: cover;
  background-position: center;
}
/* Auto margins centre the column yet keep its top reachable when it scrolls. */
.${HUB_COLUMN_CLASS} {
  margin: auto 0;
  width: 100%;
  display: flex;
  flex-direction: column;
}
.${HUB_HEADING_CLASS} {
  margin: 0;
  text-align: center;
  font-family: "${FONT_FACE}";
  font-size: 30px;
  font-weight: ${HUB_HEADING_WEIGHT};
  line-height: ${body1.lineHeight};
  letter-spacing: ${body1.letterSpacing};
  color: ${DARK_BROWN};
}
.${CAROUSEL_CLASS} {
  position: relative;
  width: 100%;
  height: ${CAROUSEL_HEIGHT}px;
  overflow: hidden;
  /* Horizontal moves are ours; vertical ones still scroll the page. */
  touch-action: pan-y;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
  -webkit-tap-highlight-color: transparent;
  cursor: grab;
}
.${CAROUSEL_CLASS}:active {
  cursor: grabbing;
}
.${BOTTLE_CLASS} {
  position: absolute;
  left: 0;
  top: 0;
  height: ${CAROUSEL_HEIGHT}px;
  will-change: transform;
  outline: none;
}
.${BOTTLE_CLASS}:focus-visible {
  outline: 2px solid ${DARK_BROWN};
  outline-offset: -2px;
}
.${DOTS_CLASS} {
  display: flex;
  justify-content: center;
}
.${DOT_CLASS} {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  position: relative;
  box-sizing: border-box;
  -webkit-tap-highlight-color: transparent;
  outline: 0;
  border: 0;
  padding: 0;
  cursor: pointer;
  user-select: none;
  vertical-align: middle;
  appearance: none;
  text-decoration: none;
  color: inherit;
  width: 8px;
  height: 8px;
  margin: 8px 4px;
  border-radius: 50%;
  background-color: #000;
  opacity: 0.4;
  /* A tap is the dot's alone: no pan of the page takes the finger from it. */
  touch-action: none;
}
.${DOT_CLASS}[aria-current="true"] {
  opacity: 0.9;
}
/* The keyboard's focus ring would fade with the dot: while it shows, the fill carries the
   dot's opacity instead, so the dot itself looks the same. */
.${DOT_CLASS}:focus-visible {
  ${ring}
  opacity: 1;
  background-color: rgba(0, 0, 0, 0.4);
}
.${DOT_CLASS}[aria-current="true"]:focus-visible {
  background-color: rgba(0, 0, 0, 0.9);
}
/* A finger-sized target around the small dot, without changing the layout: 30 high, and as
   wide as the 16 between the dots' centres allows. */
.${DOT_CLASS}::before {
  content: "";
  position: absolute;
  inset: -11px -4px;
}
.${FOOTER_CLASS} {
  display: flex;
  align-items: center;
  width: 100%;
  padding: 0 8px;
  box-sizing: border-box;
}
.${VENUE_NAME_CLASS} {
  margin: 0;
  padding: 12px;
  flex: 1;
  min-width: 0;
  overflow-wrap: anywhere;
  font-family: ${body1.fontFamily};
  font-weight: ${body1.fontWeight};
  font-size: ${body1.fontSize};
  line-height: ${body1.lineHeight};
  letter-spacing: ${body1.letterSpacing};
  color: ${DARK_BROWN};
}
@media print {
  .${DOT_CLASS} {
    print-color-adjust: exact;
  }
}
`;
