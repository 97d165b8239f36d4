import { useEffect, useReducer, useRef } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import { useNavigator } from "../app/navigation.ts";
import { BROWN, TOUCH_TARGET } from "../app/theme.ts";
import { lockMessage, type StaffPinGate } from "../state/staff_pin_gate.ts";

const TITLE = "Podaj PIN obsługi";
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];
const KEY_SX = {
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  width: 72,
  height: 56,
  fontSize: 24,
  fontWeight: 700,
  borderColor: BROWN,
  color: BROWN,
} as const;

// Read out, not shown: the dots say the same to the eye.
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The numeric keypad that asks for the staff PIN before a staff-only control opens; while the
 * keypad is locked it counts the seconds down.
 */
export function PinDialog({ gate }: { gate: StaffPinGate }) {
  const navigator = useNavigator();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const lockSeconds = gate.lockSeconds;

  // The back action closes the keypad before anything else.
  useEffect(() => navigator.trackOverlay(() => gate.cancel()), [navigator, gate]);

  // Counting down while locked; the clock alone changes, so the view asks for the redraws.
  useEffect(() => {
    if (lockSeconds === 0) return;
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [lockSeconds]);

  // A hardware keyboard types into the keypad too.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (/^\d$/.test(event.key)) gate.press(event.key);
      else if (event.key === "Backspace") gate.backspace();
      else if (event.key === "Enter") {
        // A focused key or button takes Enter as its own press, as it does Space.
        if (event.target instanceof HTMLButtonElement) return;
        void gate.submit();
      } else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [gate]);

  // A key disabled under the focus (OK once the digits are checked, every key while locked)
  // would drop the focus out of the dialog; it goes back to the dialog, where it started.
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    const dropped =
      active === document.body ||
      (active instanceof HTMLButtonElement && active.disabled && paper.current?.contains(active));
    if (dropped) paper.current?.focus();
  });

  const locked = lockSeconds > 0;
  const disabled = locked || gate.isChecking;
  const key = (digit: string) => (
    <Button
      key={digit}
      variant="outlined"
      disabled={disabled}
      onClick={() => gate.press(digit)}
      sx={KEY_SX}
    >
      {digit}
    </Button>
  );
  return (
    <Dialog
      open
      onClose={() => gate.cancel()}
      aria-labelledby="staff-pin-title"
      slotProps={{ paper: { ref: paper } }}
    >
      <DialogTitle id="staff-pin-title">{TITLE}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
      >
        <Typography>Ta funkcja jest tylko dla obsługi lokalu.</Typography>
        <Typography role="status" sx={{ fontSize: 28, letterSpacing: 8, minHeight: 40 }}>
          <span aria-hidden data-testid="pin-digits">
            {"●".repeat(gate.digits.length)}
          </span>
          <Box component="span" sx={VISUALLY_HIDDEN}>
            {`Wpisane cyfry: ${gate.digits.length}`}
          </Box>
        </Typography>
        <Typography role="alert" color="error" sx={{ minHeight: 24, textAlign: "center" }}>
          {locked ? lockMessage(lockSeconds) : (gate.error ?? "")}
        </Typography>
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, auto)", gap: 1.5 }}>
          {KEYS.map(key)}
          <Button
            variant="outlined"
            aria-label="Usuń cyfrę"
            disabled={disabled}
            onClick={() => gate.backspace()}
            sx={KEY_SX}
          >
            <BackspaceOutlined />
          </Button>
          {key("0")}
          <Button
            variant="contained"
            disabled={disabled || gate.digits.length === 0}
            onClick={() => void gate.submit()}
            sx={{ ...KEY_SX, bgcolor: BROWN, color: "#fff", fontSize: 18 }}
          >
            OK
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => gate.cancel()} sx={{ minHeight: TOUCH_TARGET, color: BROWN }}>
          Anuluj
        </Button>
      </DialogActions>
    </Dialog>
  );
}
