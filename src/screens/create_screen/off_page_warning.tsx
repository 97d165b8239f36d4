import { memo, useCallback, useRef, useSyncExternalStore } from "react";
import Alert from "@mui/material/Alert";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";

/** Under the offset fields: the offsets put part or all of the text past the page's edge. */
export const OffPageWarning = memo(function OffPageWarning(props: { state: _CreateScreenState }) {
  const { state } = props;
  // Laying the text out on the page is costly: the closed sheet keeps what it last showed and
  // the design field's keys skip it; opening the sheet lays out the design as it stands.
  const shown = useRef<string | null>(null);
  const current = useCallback(() => {
    if (state.isSettingsOpen) shown.current = state.offPageWarning;
    return shown.current;
  }, [state]);
  const warning = useSyncExternalStore(state.subscribe, current);
  if (warning === null) return null;
  return (
    <Alert severity="warning" data-testid="off-page-warning">
      {warning}
    </Alert>
  );
});
