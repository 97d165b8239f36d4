import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { RELOAD, STARTUP_FAILED } from "./startup_texts.ts";

export interface StartupErrorProps {
  /** What staff can do about it. */
  message: string;
  /** The error itself, for whoever supports the venue; empty when the message says it all. */
  detail: string;
}

/** Shown instead of a blank page when start-up stops. */
export function StartupError({ message, detail }: StartupErrorProps) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: "100dvh",
        p: 4,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        textAlign: "center",
      }}
    >
      <Typography variant="h5" component="h1">
        {STARTUP_FAILED}
      </Typography>
      <Typography sx={{ maxWidth: 600 }}>{message}</Typography>
      {detail && (
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 600 }}>
          {detail}
        </Typography>
      )}
      <Button variant="contained" onClick={() => window.location.reload()}>
        {RELOAD}
      </Button>
    </Box>
  );
}
