import { memo, useEffect, useRef, useSyncExternalStore, type MouseEvent } from "react";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useNavigator } from "../../app/navigation.ts";
import { useServices } from "../../app/services.tsx";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";
import type { LabelId } from "../../designer/label_profile.ts";
import { BROWN, TOUCH_TARGET, touchTarget } from "../../app/theme.ts";
import { CalibrationButton } from "./calibration_button.tsx";
import { PrintScaleFields } from "./print_scale_fields.tsx";
import { OffPageWarning } from "./off_page_warning.tsx";

const TEXTS = [
  "Wprowadź wartości, by przesunąć obszar wydruku. Monża wprowadzić wartości ujemne.",
  "Wartość 10, to dokładnie 3,53 milimetra. Zatem 1 = 0,353mm.",
  "Wartość dodatnia przesunie w górę, ujemna - w dół.",
  "Zmiany zostaną naniesione na nadruk (nie na podgląd)",
];

const SHEET_HEIGHT = 400;
const SIGN_TOGGLE = "Zmień znak";
const SHEET_NAME = "Ustawienia zaawansowane";

// Only these labels print with a horizontal shift.
function takesHorizontalOffset(labelId: LabelId): boolean {
  return labelId >= 5 && labelId <= 7;
}

// A tap on the sheet's texts or its empty space leaves the focus, and the keyboard, where they are.
const FOCUS_TAKERS = "input, textarea, button, a, label, [role='button'], .MuiInputBase-root";

function keepFocusOnEmptyTap(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest(FOCUS_TAKERS)) return;
  event.preventDefault();
}

function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

interface Props {
  state: _CreateScreenState;
  open: boolean;
  /** Texts of the two offset fields. */
  vertical: string;
  horizontal: string;
  /** What each field says under a text that does not read. */
  verticalError: string | null;
  horizontalError: string | null;
}

/**
 * The advanced settings sheet: the print offsets of the open label. It closes by a drag down
 * as by a tap above it, and stands above an on-screen keyboard that overlays the page.
 */
export const SettingsSheet = memo(function SettingsSheet(props: Props) {
  const { state, open, vertical, horizontal, verticalError, horizontalError } = props;
  const navigator = useNavigator();
  const { keyboard } = useServices();
  const overlap = useSyncExternalStore(keyboard.subscribe, keyboard.overlap);
  // The sheet's content; its parent is the sheet itself.
  const contentRef = useRef<HTMLDivElement>(null);

  // The back action closes the sheet before it closes the page.
  useEffect(() => {
    if (!open) return;
    return navigator.trackOverlay(() => state.closeSettings());
  }, [open, navigator, state]);

  // Whenever the keyboard moves the sheet, the field being typed in stays in sight.
  useEffect(() => {
    const paper = contentRef.current?.parentElement;
    const focused = document.activeElement;
    if (paper && focused instanceof HTMLElement && paper.contains(focused)) {
      focused.scrollIntoView({ block: "nearest" });
    }
  }, [overlap]);

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => state.closeSettings()}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          "aria-label": SHEET_NAME,
          onMouseDown: keepFocusOnEmptyTap,
          sx: {
            height: SHEET_HEIGHT,
            maxHeight: `calc(100% - ${overlap}px)`,
            bottom: `${overlap}px`,
            overflowY: "auto",
            p: "20px",
            boxSizing: "border-box",
          },
        },
      }}
    >
      <Stack spacing={1} ref={contentRef}>
        {TEXTS.map((text) => (
          <Typography key={text}>{text}</Typography>
        ))}
        <OffsetField
          label="Przesunięcie góra - dół"
          placeholder="Przesunięcie góra - dół"
          value={vertical}
          error={verticalError}
          onChange={(text) => state.handleVerticalOffsetChange(text)}
          onToggleSign={() => state.toggleOffsetSign("vertical")}
          onBlur={() => state.finishOffsetEdit("vertical")}
        />
        {takesHorizontalOffset(state.labelId) && (
          <OffsetField
            label="Przesunięcie w prawo - lewo"
            placeholder="Przesunięcie prawo - lewo"
            value={horizontal}
            error={horizontalError}
            onChange={(text) => state.handleHorizontalOffsetChange(text)}
            onToggleSign={() => state.toggleOffsetSign("horizontal")}
            onBlur={() => state.finishOffsetEdit("horizontal")}
          />
        )}
        <OffPageWarning state={state} />
      </Stack>
      <Box sx={{ height: 20, flex: "none" }} />
      <Box>
        <Button
          variant="contained"
          onClick={() => state.confirmSettings()}
          sx={{ ...touchTarget(TOUCH_TARGET), bgcolor: BROWN, color: "#fff", borderRadius: 0 }}
        >
          Zatwierdź
        </Button>
        <CalibrationButton state={state} />
      </Box>
      <PrintScaleFields state={state} />
    </SwipeableDrawer>
  );
});

interface OffsetFieldProps {
  label: string;
  placeholder: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  onToggleSign: () => void;
  onBlur: () => void;
}

/** An offset on a decimal keypad, with a sign toggle for keypads that have no minus key. */
function OffsetField(props: OffsetFieldProps) {
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      onChange={(event) => props.onChange(event.target.value)}
      onBlur={props.onBlur}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <IconButton
                aria-label={SIGN_TOGGLE}
                onMouseDown={keepFocus}
                onClick={props.onToggleSign}
                edge="start"
                sx={{ width: 48, height: 48, fontSize: 22, fontWeight: 700, color: BROWN }}
              >
                ±
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
