import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import CssBaseline from "@mui/material/CssBaseline";
import { MyApp } from "./my_app.tsx";
import { RootState } from "../state/root_state.ts";
import { ServicesContext, type AppServices } from "./services.tsx";
import { theme } from "./theme.ts";
import { firstScreenShown } from "./first_screen.ts";
import { loadWhenIdle } from "./when_idle.ts";
import { homeScreenCode, messageDialogCode } from "./screen_code.ts";
import { createScreenCode, statScreenCode } from "./lazy_screens.tsx";

// React, MUI and the first screen: loaded by the start-up while the usage log opens, shown after it.

export function showRoot(services: AppServices): void {
  // Created, and its reading of the venue name started, before the first render: the name is
  // read by the time React draws, so the first pass draws the first screen, not the loading view.
  const state = new RootState(services.preferences, services.console);
  void state.login();
  createRoot(document.getElementById("root")!).render(
    <ServicesContext.Provider value={services}>
      <MyApp title="Varnokel" state={state} />
    </ServicesContext.Provider>,
  );
  // The rest of the screens, fetched ahead so that a tap seldom waits for their code.
  void firstScreenShown.then(() =>
    loadWhenIdle(
      [homeScreenCode, messageDialogCode, createScreenCode, statScreenCode].map((c) => c.load),
      (error: unknown) => services.console.error(error),
    ),
  );
}

/** Its code (and the button it draws) loads only when start-up fails. */
export async function showStartupError(message: string, detail: string): Promise<void> {
  const { StartupError } = await import("./startup_error.tsx");
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StartupError message={message} detail={detail} />
    </ThemeProvider>,
  );
}
