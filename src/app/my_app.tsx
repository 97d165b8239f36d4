import { useEffect, useSyncExternalStore } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./theme.ts";
import { NavigationStack } from "./navigation_stack.tsx";
import { LoadingView } from "./loading_view.tsx";
import { markFirstScreenShown } from "./first_screen.ts";
import { homePage } from "./lazy_hub.tsx";
import type { RootState } from "../state/root_state.ts";
import { LoginScreen } from "./lazy_login.tsx";
import { StaffPinOverlay } from "./staff_pin_overlay.tsx";

/**
 * The root: theme and title for the whole app, and the first page chosen from the root state,
 * whose reading of the venue name was started when it was made.
 */
export function MyApp({ title, state }: { title: string; state: RootState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    document.title = title;
  }, [title]);

  const firstPage = state.isLoading ? (
    <LoadingView />
  ) : (
    <>
      {state.isRegistered ? homePage(state.venueName) : <LoginScreen homePage={homePage} />}
      <FirstScreenShown />
    </>
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationStack root={firstPage} overlay={<StaffPinOverlay />} />
    </ThemeProvider>
  );
}

/** Commits together with the first screen (a screen whose code is loading holds it back too). */
function FirstScreenShown() {
  useEffect(() => markFirstScreenShown(), []);
  return null;
}
