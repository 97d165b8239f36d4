import { memo, useEffect } from "react";
import Drawer from "@mui/material/Drawer";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import { useNavigator } from "../../app/navigation.ts";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";
import { BROWN } from "./colours.ts";
import { CalibrationButton } from "./calibration_button.tsx";

const TEXTS = [
  "Wprowadź wartości, by przesunąć obszar wydruku. Monża wprowadzić wartości ujemne.",
  "Wartość 10, to dokładnie 4 milimetry. Zatem 1 = 0,4mm.",
  "Wartość dodatnia przesunie w górę, ujemna - w dół.",
  "Zmiany zostaną naniesione na nadruk (nie na podgląd)",
];

// Only these labels print with a horizontal shift.
function takesHorizontalOffset(labelId: number): boolean {
  return labelId >= 5 && labelId <= 7;
}

interface Props {
  state: _CreateScreenState;
  open: boolean;
  /** Texts of the two offset fields. */
  vertical: string;
  horizontal: string;
}

/** The advanced settings sheet: the print offsets of the open label. */
export const SettingsSheet = memo(function SettingsSheet(props: Props) {
  const { state, open, vertical, horizontal } = props;
  const navigator = useNavigator();

  // The back action closes the sheet before it closes the page.
  useEffect(() => {
    if (!open) return;
    return navigator.trackOverlay(() => state.closeSettings());
  }, [open, navigator, state]);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => state.closeSettings()}
      slotProps={{ paper: { sx: { height: 400, p: "20px", boxSizing: "border-box" } } }}
    >
      <Stack spacing={1}>
        {TEXTS.map((text) => (
          <Typography key={text}>{text}</Typography>
        ))}
        <TextField
          label="Przesunięcie góra - dół"
          placeholder="Przesunięcie góra - dół"
          value={vertical}
          onChange={(event) => state.handleVerticalOffsetChange(event.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
        {takesHorizontalOffset(state.labelId) && (
          <TextField
            label="Przesunięcie w prawo - lewo"
            placeholder="Przesunięcie prawo - lewo"
            value={horizontal}
            onChange={(event) => state.handleHorizontalOffsetChange(event.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
        )}
      </Stack>
      <Box sx={{ height: 20, flex: "none" }} />
      <Box>
        <Button
          variant="contained"
          onClick={() => state.confirmSettings()}
          sx={{ bgcolor: BROWN, color: "#fff", borderRadius: 0, textTransform: "none" }}
        >
          Zatwierdź
        </Button>
        <CalibrationButton state={state} />
      </Box>
    </Drawer>
  );
});
