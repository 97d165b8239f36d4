import { BROWN, DARK_BROWN, fontFamily, theme } from "../../app/theme.ts";

const TEXT = theme.palette.text.primary;
/** The outlined field's resting outline, which the library does not keep in the theme. */
const OUTLINE = "rgba(0, 0, 0, 0.23)";
const { easeOut: EASE_OUT, easeInOut: STANDARD } = theme.transitions.easing;
/** The theme's brown, a shade darker, under a pointer. */
const BROWN_HOVER = theme.palette.primary.dark;
/** The theme's shadows of a raised button: at rest, under a pointer, focused, pressed. */
const [RESTING, HOVERED, FOCUSED, PRESSED] = [2, 4, 6, 8].map((depth) => theme.shadows[depth]);

// The label floats, and the outline opens a gap for it, while the field has focus or content, or
// the browser has filled it in without telling the page yet. That last state has a rule of its
// own: a browser that does not know the selector drops only that rule.
const raised = (inner: string, css: string) =>
  `.venue-field:focus-within ${inner}, .venue-field.filled ${inner} { ${css} }\n` +
  `.venue-field:has(input:-webkit-autofill) ${inner} { ${css} }`;

/** The outlined field's look: the theme's outlined text field, its label and its outline. */
const VENUE_FIELD_CSS = `
.venue-field {
  display: inline-flex; flex-direction: column; position: relative; min-width: 0; padding: 0;
  margin: 0; border: 0; vertical-align: top; width: 100%;
}
.venue-field > label {
  color: ${DARK_BROWN}; font-family: ${fontFamily}; font-weight: 400; font-size: 1rem;
  line-height: 1.4375em; padding: 0; display: block; transform-origin: left top;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; position: absolute; left: 0;
  top: 0; z-index: 1; pointer-events: none;
  transition: color 200ms ${EASE_OUT}, transform 200ms ${EASE_OUT}, max-width 200ms ${EASE_OUT};
  transform: translate(14px, 16px) scale(1); max-width: calc(100% - 24px);
}
${raised(
  "> label",
  "user-select: none; pointer-events: auto; max-width: calc(133% - 32px); " +
    "transform: translate(14px, -9px) scale(0.75);",
)}
.venue-field:focus-within > label { color: ${BROWN}; }
.venue-field-box {
  color: ${TEXT}; font-family: ${fontFamily}; font-weight: 400; font-size: 1rem;
  line-height: 1.4375em; box-sizing: border-box; cursor: text; display: inline-flex;
  align-items: center; position: relative; border-radius: 4px;
}
.venue-field-box:hover > fieldset { border-color: ${TEXT}; }
@media (hover: none) {
  .venue-field-box:hover > fieldset { border-color: ${OUTLINE}; }
}
.venue-field:focus-within fieldset { border-width: 2px; border-color: ${BROWN}; }
.venue-field-box > input {
  font: inherit; letter-spacing: inherit; color: currentColor; border: 0;
  box-sizing: content-box; background: none; height: 1.4375em; margin: 0;
  -webkit-tap-highlight-color: transparent; display: block; min-width: 0; width: 100%;
  padding: 16.5px 14px;
}
.venue-field-box > input:focus { outline: 0; }
.venue-field-box > input:invalid { box-shadow: none; }
.venue-field-box > input:-webkit-autofill { border-radius: inherit; }
.venue-field-box > fieldset {
  text-align: left; position: absolute; inset: -5px 0 0; margin: 0; padding: 0 8px;
  pointer-events: none; border-radius: inherit; border-style: solid; border-width: 1px;
  overflow: hidden; min-width: 0%; border-color: ${OUTLINE};
}
.venue-field legend {
  float: unset; width: auto; overflow: hidden; display: block; padding: 0; height: 11px;
  font-size: 0.75em; visibility: hidden; max-width: 0.01px; white-space: nowrap;
  transition: max-width 50ms ${EASE_OUT};
}
${raised("legend", `max-width: 100%; transition: max-width 100ms ${EASE_OUT} 50ms;`)}
.venue-field legend > span {
  padding-left: 5px; padding-right: 5px; display: inline-block; opacity: 0; visibility: visible;
}
`;

/**
 * The save button's look: the theme's large contained button, over the library's bare button
 * (which brings the touch ripple and the keyboard focus class), so it takes two classes to win.
 */
const SAVE_BUTTON_CSS = `
.save-button.MuiButtonBase-root {
  text-transform: none; font-family: ${fontFamily}; font-weight: 500; font-size: 0.9375rem;
  line-height: 1.75; min-width: 64px; padding: 8px 22px; border-radius: 4px;
  transition: background-color 250ms ${STANDARD}, box-shadow 250ms ${STANDARD},
    border-color 250ms ${STANDARD}, color 250ms ${STANDARD};
  color: ${theme.palette.primary.contrastText}; background-color: ${BROWN}; box-shadow: ${RESTING};
}
.save-button:hover { text-decoration: none; box-shadow: ${HOVERED}; }
@media (hover: none) {
  .save-button:hover { box-shadow: ${RESTING}; }
}
.save-button:active { box-shadow: ${PRESSED}; }
.save-button.Mui-focusVisible { box-shadow: ${FOCUSED}; }
@media (hover: hover) {
  .save-button:hover { background-color: ${BROWN_HOVER}; }
}
`;

/** The registration form's own style sheet: its fields and its button. */
export const FORM_CSS = VENUE_FIELD_CSS + SAVE_BUTTON_CSS;
