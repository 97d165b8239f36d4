import { memo, useCallback, useEffect, useId, type ChangeEvent, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { useServices } from "../app/services.tsx";
import { useNavigator } from "../app/navigation.ts";
import { useStateObject } from "../app/use_state_object.ts";
import { LoginScreenState } from "../state/login_screen_state.ts";
import type { VenueKey } from "../venue_profile.ts";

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
    />
  );

  return (
    <Box
      sx={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        // Room for an on-screen keyboard that overlays the page.
        pb: "env(keyboard-inset-height, 0px)",
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.save();
        }}
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 600,
          p: "26px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "15px",
        }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}assets/logo.png`}
          alt="Logo"
          width={300}
          height={90}
          sx={{ width: 300, maxWidth: "100%", height: "auto", mb: "10px" }}
        />
        {field("nazwaLokalu", "Nazwa lokalu")}
        {field("ulica", "Ulica")}
        <Box sx={{ display: "flex", gap: "15px", width: "100%" }}>
          {field("nrDomu", "Numer budynku")}
          {field("nrLokalu", "Numer lokalu")}
        </Box>
        <Box sx={{ display: "flex", gap: "15px", width: "100%" }}>
          {field("kodPocztowy", "Kod pocztowy", 2, true)}
          {field("miasto", "Miasto", 5)}
        </Box>
        <Button type="submit" variant="contained" size="large" sx={{ mb: "15px" }}>
          Zapisz
        </Button>
      </Box>
    </Box>
  );
}

interface VenueFieldProps {
  name: VenueKey;
  label: string;
  value: string;
  onEdit: (key: VenueKey, value: string) => void;
  flex: number;
  numeric: boolean;
}

// The outlined text field from its parts: the all-purpose text field component brings the code of
// select menus and pop-overs into the first screen, which this form never draws. A keystroke
// redraws only the field it changes.
const VenueField = memo(function VenueField({
  name,
  label,
  value,
  onEdit,
  flex,
  numeric,
}: VenueFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth style={{ flex, minWidth: 0 }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onEdit(name, event.target.value)}
        inputProps={numeric ? { inputMode: "numeric" } : undefined}
      />
    </FormControl>
  );
});
