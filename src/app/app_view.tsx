import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import CssBaseline from "@mui/material/CssBaseline";
import { MyApp } from "./my_app.tsx";
import { RootState } from "../state/root_state.ts";
import { ServicesContext, type AppServices } from "./services.tsx";
import { theme } from "./theme.ts";
import { RELOAD, STARTUP_FAILED } from "./startup_texts.ts";
import { firstScreenSettled } from "./first_screen.ts";
import { loadWhenIdle } from "./when_idle.ts";
import { homeScreenCode, messageDialogCode, pinDialogCode } from "./screen_code.ts";
import { loginScreenCode } from "./login_code.ts";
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
  void firstScreenSettled.then(() =>
    loadWhenIdle(
      [
        homeScreenCode,
        messageDialogCode,
        createScreenCode,
        statScreenCode,
        loginScreenCode,
        pinDialogCode,
      ].map((c) => c.load),
      (error: unknown) => services.console.error(error),
    ),
  );
}

/** Its code (and the button it draws) loads only when start-up fails. */
export async function showStartupError(message: string, detail: string): Promise<void> {
  const root = document.getElementById("root")!;
  const view = await import("./startup_error.tsx").catch(() => undefined);
  if (view === undefined) {
    // Its code could not be fetched either: the same words, unstyled, rather than a blank page.
    showPlainStartupError(root, message, detail);
    return;
  }
  const { StartupError } = view;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StartupError message={message} detail={detail} />
    </ThemeProvider>,
  );
}

function showPlainStartupError(root: HTMLElement, message: string, detail: string): void {
  const alert = document.createElement("div");
  alert.setAttribute("role", "alert");
  alert.style.cssText = "padding: 32px; text-align: center; font-family: sans-serif";
  const heading = document.createElement("h1");
  heading.textContent = STARTUP_FAILED;
  const paragraphs = [message, detail]
    .filter((text) => text !== "")
    .map((text) => Object.assign(document.createElement("p"), { textContent: text }));
  const reload = document.createElement("button");
  reload.textContent = RELOAD;
  // Large enough for a finger.
  reload.style.cssText = "font: inherit; min-height: 48px; padding: 0 24px";
  reload.onclick = () => window.location.reload();
  alert.append(heading, ...paragraphs, reload);
  root.replaceChildren(alert);
}
