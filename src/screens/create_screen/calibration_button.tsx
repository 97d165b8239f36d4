/*
 * Draws an outlined button that starts the calibration print through the state object it is given,
 * without waiting for the result.
 */
import { memo } from "react";
import Button from "@mui/material/Button";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";
import { BROWN, TOUCH_TARGET, touchTarget } from "../../app/theme.ts";

/** "Drukuj stronę kalibracyjną": prints the label's calibration page; records no usage. */
export const CalibrationButton = memo(function CalibrationButton(props: {
  /**
   * Compared by reference in memo, so changes inside the same object do not re-render the button.
   */
  state: _CreateScreenState;
}) {
  const { state } = props;
  return (
    <Button
      variant="outlined"
      onClick={() => void state.printCalibrationPage()}
      sx={{
        ...touchTarget(TOUCH_TARGET),
        ml: 2,
        borderColor: BROWN,
        color: BROWN,
        borderRadius: 0,
      }}
    >
      Drukuj stronę kalibracyjną
    </Button>
  );
});
