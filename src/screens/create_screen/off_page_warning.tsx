import { memo, useSyncExternalStore } from "react";
import Alert from "@mui/material/Alert";
import type { _CreateScreenState } from "../../state/create_screen_state.ts";

/** Under the offset fields: the offsets put part or all of the text past the page's edge. */
export const OffPageWarning = memo(function OffPageWarning(props: { state: _CreateScreenState }) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getVersion);
  const warning = state.offPageWarning;
  if (warning === null) return null;
  return (
    <Alert severity="warning" data-testid="off-page-warning">
      {warning}
    </Alert>
  );
});
