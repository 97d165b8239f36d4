import { memo, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";
import type { ScaleAxis } from "../../state/print_scale_settings.ts";
import { BROWN, TOUCH_TARGET, touchTarget } from "../../app/theme.ts";

const HINT =
  "Jeśli paski 100 mm na stronie kalibracyjnej mają inną długość, wpisz zmierzoną długość " +
  "w milimetrach: kolejne wydruki zostaną przeskalowane.";

/**
 * Under "Drukuj stronę kalibracyjną": the measured lengths of the page's two bars, the printer
 * correction in force and its reset. It follows the correction by itself, so the sheet around
 * it does not rebuild on its edits.
 */
export const PrintScaleFields = memo(function PrintScaleFields(props: {
  state: _CreateScreenState;
}) {
  const { state } = props;
  const settings = state.printScale;
  // Only the correction's own changes: the design text's keys leave these fields alone.
  useSyncExternalStore(state.subscribe, settings.getVersion);
  const field = (axis: ScaleAxis, label: string, value: string, error: string | null) => (
    <TextField
      label={label}
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => settings.handleChange(axis, event.target.value)}
      slotProps={{ htmlInput: { inputMode: "decimal" } }}
      sx={{ flex: 1, maxWidth: 240 }}
    />
  );
  return (
    <Stack spacing={1} sx={{ mt: 2 }}>
      <Typography>{HINT}</Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
        {field(
          "horizontal",
          "Pasek poziomy (mm)",
          settings.horizontalText,
          settings.horizontalError,
        )}
        {field("vertical", "Pasek pionowy (mm)", settings.verticalText, settings.verticalError)}
        <Button
          variant="outlined"
          disabled={!settings.canApply}
          onClick={() => settings.apply()}
          sx={{ ...touchTarget(TOUCH_TARGET), borderColor: BROWN, color: BROWN, borderRadius: 0 }}
        >
          Zastosuj skalę
        </Button>
      </Stack>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography data-testid="print-scale">{settings.text}</Typography>
        {settings.isCorrected && (
          <Button
            variant="text"
            onClick={() => settings.reset()}
            sx={{ ...touchTarget(TOUCH_TARGET), color: BROWN }}
          >
            Przywróć 100 %
          </Button>
        )}
      </Box>
    </Stack>
  );
});
