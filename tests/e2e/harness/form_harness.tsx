// The registration form's own field and button beside the component library's outlined text
// field and large contained button under the app's theme, each case in a box of its own, so a
// test can compare their pictures.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CssBaseline from "@mui/material/CssBaseline";
import TextField from "@mui/material/TextField";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../../../src/app/theme.ts";
import {
  FORM_CSS,
  SAVE_BUTTON_CLASS,
  SAVE_BUTTON_FOCUS_CLASS,
} from "../../../src/screens/login_screen/form_style.ts";
import { VenueField } from "../../../src/screens/login_screen/venue_field.tsx";

/**
 * The sheet goes into the head before the first render, so the own boxes are styled from their
 * first frame. Between rules of equal specificity the later sheet wins, so adding it after the
 * render could change how the own field and button look.
 */
const sheet = document.createElement("style");
sheet.textContent = FORM_CSS;
document.head.append(sheet);

/**
 * Each key becomes an `own-` and a `library-` box name, by which the test finds the pair. Four
 * cases make eight boxes, and the two buttons bring them to the ten the test waits for, so a new
 * case changes that count too. `focused` starts like `empty`; the test gives it the focus.
 */
const FIELD_CASES = {
  empty: { value: "", error: false },
  focused: { value: "", error: false },
  filled: { value: "Pod Dębem", error: false },
  error: { value: "Pod Dębem", error: true },
} as const;

/**
 * Shared by both sides of a pair, because pictures of different sizes fail before any pixel is
 * compared. With the baseline's border-box sizing, 400 less 12 on each side leaves 376 for the
 * content, and the padding keeps shadows drawn outside a control in the picture.
 */
const BOX = { width: 400, padding: 12, background: "#fff" } as const;
/** A message under the field in error, as the form shows one for a text too long. */
const ERROR_TEXT = "Najwyżej 200 znaków (jest 201). Skróć tekst, aby zapisać.";

function OwnField({ value, error }: { value: string; error: boolean }) {
  const [text, setText] = useState(value);
  return (
    <VenueField
      name="nazwaLokalu"
      label="Nazwa lokalu"
      value={text}
      onEdit={(_key, v) => setText(v)}
      flex={1}
      numeric={false}
      error={error ? ERROR_TEXT : null}
    />
  );
}

/**
 * `helperText` stays undefined without an error, so no message line is rendered and the box grows
 * no taller than the own field's.
 */
function LibraryField({ value, error }: { value: string; error: boolean }) {
  const [text, setText] = useState(value);
  return (
    <TextField
      fullWidth
      label="Nazwa lokalu"
      value={text}
      error={error}
      helperText={error ? ERROR_TEXT : undefined}
      onChange={(event) => setText(event.target.value)}
    />
  );
}

function Harness() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {Object.entries(FIELD_CASES).map(([name, props]) => (
        <div key={name} style={{ display: "flex" }}>
          <div data-case={`own-${name}`} style={BOX}>
            <OwnField {...props} />
          </div>
          <div data-case={`library-${name}`} style={BOX}>
            <LibraryField {...props} />
          </div>
        </div>
      ))}
      <div style={{ display: "flex" }}>
        <div data-case="own-button" style={BOX}>
          <ButtonBase
            type="button"
            className={SAVE_BUTTON_CLASS}
            focusVisibleClassName={SAVE_BUTTON_FOCUS_CLASS}
            focusRipple
          >
            Zapisz
          </ButtonBase>
        </div>
        <div data-case="library-button" style={BOX}>
          <Button variant="contained" size="large">
            Zapisz
          </Button>
        </div>
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
