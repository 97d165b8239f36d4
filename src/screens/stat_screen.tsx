import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloudUploadRoundedIcon from "@mui/icons-material/CloudUploadRounded";
import SaveAltRoundedIcon from "@mui/icons-material/SaveAltRounded";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigator } from "../app/navigation.ts";
import { useServices } from "../app/services.tsx";
import { useStateObject } from "../app/use_state_object.ts";
import type { Statystyka } from "../statystyka.ts";
import { USAGE_BOX } from "../statystyka_box.ts";
import { StatScreenState } from "../state/stat_screen_state.ts";
import { logStatusLines } from "../state/log_status.ts";
import { TOUCH_TARGET } from "../app/theme.ts";

// Every control a finger's height, as in the designer.
const TALL = { minHeight: TOUCH_TARGET } as const;

/** Uploads the usage log with the venue profile, and opens the statistics server's page. */
export function StatScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new StatScreenState({
        box: services.store.box<Statystyka>(USAGE_BOX),
        connectivity: services.connectivity,
        http: services.http,
        preferences: services.preferences,
        console: services.console,
        diagnosticLog: services.diagnosticLog,
        showMessage: navigator.showMessage,
        openUrl: services.openUrl,
        statsBaseUrl: services.settings.statsBaseUrl,
        probeUrl: services.settings.probeUrl,
        readStorageStatus: services.readStorageStatus,
        saveFile: services.saveFile,
        uploadLane: services.campaign?.uploadLane,
      }),
  );
  const { pendingWork, console, campaign, connectivity } = services;
  useEffect(() => {
    state.loadLogStatus().catch((error: unknown) => console.error(error));
  }, [state, console]);
  useEffect(() => {
    // While online, the screen's opening also reports the tablet's state.
    if (!campaign) return;
    connectivity
      .check()
      .then((kind) => (kind === "none" ? undefined : campaign.reportStatus()))
      .catch((error: unknown) => console.error(error));
  }, [state, campaign, connectivity, console]);

  // The progress view took the pressed button away, and the focus with it. It goes back to
  // the button before the outcome dialog opens, so the dialog hands it back there on closing.
  const uploadButton = useRef<HTMLButtonElement>(null);
  const wasUploading = useRef(false);
  useLayoutEffect(() => {
    const ended = wasUploading.current && !state.isUploading;
    wasUploading.current = state.isUploading;
    const focused = document.activeElement;
    if (ended && (focused === null || focused === document.body)) uploadButton.current?.focus();
  }, [state.isUploading]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Wstecz"
            onClick={() => navigator.pop()}
            sx={{ mr: 2, width: TOUCH_TARGET, height: TOUCH_TARGET }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Statystyki
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        component="main"
        spacing={3}
        // "safe": content taller than a landscape phone starts at the top, where scrolling reaches.
        sx={{
          flex: 1,
          alignItems: "center",
          justifyContent: "safe center",
          p: 3,
          overflowY: "auto",
        }}
      >
        {state.isUploading ? (
          <>
            <CircularProgress aria-label="Wgrywanie" />
            <Typography>Wgrywanie...</Typography>
          </>
        ) : (
          <>
            <Button
              ref={uploadButton}
              variant="contained"
              size="large"
              endIcon={<CloudUploadRoundedIcon />}
              onClick={() => void pendingWork.hold(state.uploadStatistics())}
              sx={TALL}
            >
              Wyślij dane na serwer
            </Button>
            <Button
              variant="contained"
              size="large"
              disableElevation
              onClick={state.openStatisticsPage}
              sx={{
                ...TALL,
                bgcolor: "common.white",
                color: "common.black",
                // Plain, yet a button: an outline sets it off a light page.
                border: 1,
                borderColor: "grey.500",
                "&:hover": { bgcolor: "grey.100" },
              }}
            >
              Aktualizacja
            </Button>
            <Typography>Wersja 23-11-22-17</Typography>
            <Button
              variant="outlined"
              endIcon={<SaveAltRoundedIcon />}
              onClick={() =>
                services.staffPin.request(() => void pendingWork.hold(state.exportData()))
              }
              sx={TALL}
            >
              Eksportuj dane
            </Button>
          </>
        )}
        <Box
          component="ul"
          aria-label="Stan dziennika"
          sx={{ m: 0, p: 0, listStyle: "none", textAlign: "center", color: "text.secondary" }}
        >
          {logStatusLines(state.logStatus).map((line) => (
            <Typography key={line} component="li" variant="body2">
              {line}
            </Typography>
          ))}
        </Box>
      </Stack>
    </Box>
  );
}
