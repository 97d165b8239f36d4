import { alpha } from "@mui/material/styles";
import { BROWN, DARK_BROWN, fontFamily, theme } from "../../app/theme.ts";

// The registration form draws its fields and button from one sheet of its own classes instead
// of the library's styled parts, which would each work out and insert their rules while the first
// screen is drawn. The look is the theme's outlined text field and large contained button; a
// browser test compares the two pictures.

const { palette, shadows, shape, transitions, typography } = theme;
const TEXT = palette.text.primary;
const ERROR = palette.error.main;
/** The outlined field's resting outline, which the library does not keep in the theme. */
const OUTLINE = alpha(palette.common.black, 0.23);
const { easeOut: EASE_OUT } = transitions.easing;
/** The theme's shadows of a raised button: at rest, under a pointer, focused, pressed. */
const [RESTING, HOVERED, FOCUSED, PRESSED] = [2, 4, 6, 8].map((depth) => shadows[depth]);

// The field's geometry, each number from the ones it follows from.
/** The text's size and line: the theme's body text, 1rem on a line of 1.4375em (23px). */
const FONT_PX = typography.htmlFontSize;
const LINE_EM = 1.4375;
const LINE_PX = FONT_PX * LINE_EM;
/** The outlined field's height, and the text's inset from its sides. */
const FIELD_HEIGHT = 56;
const PAD_Y = (FIELD_HEIGHT - LINE_PX) / 2;
const PAD_X = 14;
/** The raised label is drawn smaller; the notch in the outline is sized in its font. */
const LABEL_SCALE = 0.75;
/** Room the resting label leaves before the field's end; the raised one keeps as much, unscaled. */
const LABEL_END_ROOM = 24;
/** The resting label sits on the text's line; the raised one is centred on the outline. */
const LABEL_REST_Y = Math.floor(PAD_Y);
const LABEL_RAISED_Y = -Math.round((LINE_PX * LABEL_SCALE) / 2);
/** The notch's height, and the outline raised by half of it so the notch is centred on it. */
const NOTCH_HEIGHT = 11;
const OUTLINE_RAISE = Math.floor(NOTCH_HEIGHT / 2);
/** Space the notch leaves either side of the label, and the outline's inset before the notch. */
const NOTCH_GAP = 5;
const OUTLINE_PAD_X = PAD_X - NOTCH_GAP - 1;
const BORDER = 1;
/** The message under a field in error, as the library's helper text: in line with the text. */
const HELPER_TOP = 3;
const FOCUS_BORDER = 2;

// The label floats, and the outline opens a gap for it, while the field has focus or content, or
// the browser has filled it in without telling the page yet. That last state has a rule of its
// own: a browser that does not know the selector drops only that rule.
const raised = (inner: string, css: string) =>
  `.venue-field:focus-within ${inner}, .venue-field.filled ${inner} { ${css} }\n` +
  `.venue-field:has(input:-webkit-autofill) ${inner} { ${css} }`;

const labelMoves = transitions.create(["color", "transform", "max-width"], {
  duration: transitions.duration.shorter,
  easing: EASE_OUT,
});

/** The outlined field's look: the theme's outlined text field, its label and its outline. */
const VENUE_FIELD_CSS = `
.venue-field {
  display: inline-flex; flex-direction: column; position: relative; min-width: 0; padding: 0;
  margin: 0; border: 0; vertical-align: top; width: 100%;
}
.venue-field > label {
  color: ${DARK_BROWN}; font-family: ${fontFamily}; font-weight: ${typography.fontWeightRegular};
  font-size: 1rem; line-height: ${LINE_EM}em; padding: 0; display: block;
  transform-origin: left top; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  position: absolute; left: 0; top: 0; z-index: 1; pointer-events: none;
  transition: ${labelMoves};
  transform: translate(${PAD_X}px, ${LABEL_REST_Y}px) scale(1);
  max-width: calc(100% - ${LABEL_END_ROOM}px);
}
${raised(
  "> label",
  "user-select: none; pointer-events: auto; " +
    `max-width: calc(${Math.floor(100 / LABEL_SCALE)}% - ${LABEL_END_ROOM / LABEL_SCALE}px); ` +
    `transform: translate(${PAD_X}px, ${LABEL_RAISED_Y}px) scale(${LABEL_SCALE});`,
)}
.venue-field:focus-within > label { color: ${BROWN}; }
.venue-field.error > label { color: ${ERROR}; }
.venue-field-box {
  color: ${TEXT}; font-family: ${fontFamily}; font-weight: ${typography.fontWeightRegular};
  font-size: 1rem; line-height: ${LINE_EM}em; box-sizing: border-box; cursor: text;
  display: inline-flex; align-items: center; position: relative;
  border-radius: ${shape.borderRadius}px;
}
.venue-field-box:hover > fieldset { border-color: ${TEXT}; }
@media (hover: none) {
  .venue-field-box:hover > fieldset { border-color: ${OUTLINE}; }
}
.venue-field:focus-within fieldset { border-width: ${FOCUS_BORDER}px; border-color: ${BROWN}; }
.venue-field.error fieldset, .venue-field.error .venue-field-box:hover > fieldset {
  border-color: ${ERROR};
}
.venue-field-error {
  margin: ${HELPER_TOP}px ${PAD_X}px 0; color: ${ERROR}; font-family: ${fontFamily};
  font-size: ${typography.caption.fontSize}; line-height: ${typography.caption.lineHeight};
  font-weight: ${typography.fontWeightRegular}; letter-spacing: ${typography.caption.letterSpacing};
  text-align: left;
}
.venue-field-box > input {
  font: inherit; letter-spacing: inherit; color: currentColor; border: 0;
  box-sizing: content-box; background: none; height: ${LINE_EM}em; margin: 0;
  -webkit-tap-highlight-color: transparent; display: block; min-width: 0; width: 100%;
  padding: ${PAD_Y}px ${PAD_X}px;
}
.venue-field-box > input:focus { outline: 0; }
.venue-field-box > input:invalid { box-shadow: none; }
.venue-field-box > input:-webkit-autofill { border-radius: inherit; }
.venue-field-box > fieldset {
  text-align: left; position: absolute; inset: -${OUTLINE_RAISE}px 0 0; margin: 0;
  padding: 0 ${OUTLINE_PAD_X}px; pointer-events: none; border-radius: inherit;
  border-style: solid; border-width: ${BORDER}px; overflow: hidden; min-width: 0%;
  border-color: ${OUTLINE};
}
.venue-field legend {
  float: unset; width: auto; overflow: hidden; display: block; padding: 0;
  height: ${NOTCH_HEIGHT}px; font-size: ${LABEL_SCALE}em; visibility: hidden; max-width: 0.01px;
  white-space: nowrap; transition: ${transitions.create("max-width", { duration: 50, easing: EASE_OUT })};
}
${raised(
  "legend",
  "max-width: 100%; " +
    `transition: ${transitions.create("max-width", { duration: 100, easing: EASE_OUT, delay: 50 })};`,
)}
.venue-field legend > span {
  padding-left: ${NOTCH_GAP}px; padding-right: ${NOTCH_GAP}px; display: inline-block; opacity: 0;
  visibility: visible;
}
`;

/** The save button's class, and the one the button carries while focused from the keyboard. */
export const SAVE_BUTTON_CLASS = "save-button";
export const SAVE_BUTTON_FOCUS_CLASS = "save-button-keyboard-focus";

/**
 * The save button's look: the theme's large contained button. It is the library's bare button
 * (for the touch ripple and keyboard focus), whose own rule has one class; the element name
 * before ours outranks it wherever the sheets land.
 */
const SAVE_BUTTON_CSS = `
button.${SAVE_BUTTON_CLASS} {
  text-transform: ${typography.button.textTransform}; font-family: ${fontFamily};
  font-weight: ${typography.button.fontWeight}; font-size: ${typography.pxToRem(15)};
  line-height: ${typography.button.lineHeight}; min-width: ${theme.spacing(8)};
  padding: ${theme.spacing(1, 2.75)}; border-radius: ${shape.borderRadius}px;
  transition: ${transitions.create(["background-color", "box-shadow", "border-color", "color"], {
    duration: transitions.duration.short,
  })};
  color: ${palette.primary.contrastText}; background-color: ${BROWN}; box-shadow: ${RESTING};
}
button.${SAVE_BUTTON_CLASS}:hover { text-decoration: none; box-shadow: ${HOVERED}; }
@media (hover: none) {
  button.${SAVE_BUTTON_CLASS}:hover { box-shadow: ${RESTING}; }
}
button.${SAVE_BUTTON_CLASS}:active { box-shadow: ${PRESSED}; }
button.${SAVE_BUTTON_CLASS}.${SAVE_BUTTON_FOCUS_CLASS} { box-shadow: ${FOCUSED}; }
@media (hover: hover) {
  button.${SAVE_BUTTON_CLASS}:hover { background-color: ${palette.primary.dark}; }
}
`;

/** The registration form's own style sheet: its fields and its button. */
export const FORM_CSS = VENUE_FIELD_CSS + SAVE_BUTTON_CSS;
