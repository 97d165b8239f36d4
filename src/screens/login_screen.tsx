import { useCallback, useEffect, type CSSProperties, type ReactElement } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { useServices } from "../app/services.tsx";
import { useNavigator } from "../app/navigation.ts";
import { useStateObject } from "../app/use_state_object.ts";
import { LoginScreenState } from "../state/login_screen_state.ts";
import type { VenueKey } from "../venue_profile.ts";
import { VenueField } from "./login_screen/venue_field.tsx";
import { FORM_CSS, SAVE_BUTTON_CLASS, SAVE_BUTTON_FOCUS_CLASS } from "./login_screen/form_style.ts";

// The form is the first screen. Drawn from the library's styled parts, each field and the button
// worked out and inserted their styles while the form was first drawn; the same look comes from
// one style sheet, added once.
const sheet = document.createElement("style");
sheet.dataset.screen = "login";
sheet.textContent = FORM_CSS;
document.head.append(sheet);

/**
 * Venue registration: the venue's name and postal address, kept in the preferences store. The hub
 * it opens after a save is handed in, so the form and the hub do not import each other.
 */
export function LoginScreen({ homePage }: { homePage: (venueName: string) => ReactElement }) {
  const services = useServices();
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new LoginScreenState({
        preferences: services.preferences,
        console: services.console,
        showMessage: navigator.showMessage,
        openHome: (venueName) => navigator.replace(homePage(venueName)),
      }),
  );

  useEffect(() => {
    void state.getData();
  }, [state]);

  const edit = useCallback((key: VenueKey, value: string) => state.edit(key, value), [state]);
  const field = (key: VenueKey, label: string, flex = 1, numeric = false) => (
    <VenueField
      name={key}
      label={label}
      value={state[key]}
      onEdit={edit}
      flex={flex}
      numeric={numeric}
      error={state.fieldError(key)}
    />
  );

  return (
    <main style={PAGE}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.save();
        }}
        style={FORM}
      >
        <img
          src={`${import.meta.env.BASE_URL}assets/logo.png`}
          alt="Logo"
          width={300}
          height={90}
          style={LOGO}
        />
        {field("nazwaLokalu", "Nazwa lokalu")}
        {field("ulica", "Ulica")}
        <div style={ROW}>
          {field("nrDomu", "Numer budynku")}
          {field("nrLokalu", "Numer lokalu")}
        </div>
        <div style={ROW}>
          {field("kodPocztowy", "Kod pocztowy", 2, true)}
          {field("miasto", "Miasto", 5)}
        </div>
        <ButtonBase
          type="submit"
          className={SAVE_BUTTON_CLASS}
          focusVisibleClassName={SAVE_BUTTON_FOCUS_CLASS}
          focusRipple
          style={SAVE}
        >
          Zapisz
        </ButtonBase>
      </form>
    </main>
  );
}

// The page's own layout as plain element styles: the form is the first screen, and each styled
// box would cost a style rule worked out and inserted while it is first drawn.
const PAGE: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  display: "flex",
  // Room for an on-screen keyboard that overlays the page.
  paddingBottom: "env(keyboard-inset-height, 0px)",
};
const FORM: CSSProperties = {
  margin: "auto",
  width: "100%",
  maxWidth: 600,
  padding: 26,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 15,
};
const LOGO: CSSProperties = { width: 300, maxWidth: "100%", height: "auto", marginBottom: 10 };
const ROW: CSSProperties = { display: "flex", gap: 15, width: "100%" };
const SAVE: CSSProperties = { marginBottom: 15 };
