import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material/styles";
import CssBaseline from "@mui/material/CssBaseline";
import { MyApp } from "./my_app.tsx";
import { ServicesContext, type AppServices } from "./services.tsx";
import { StartupError } from "./startup_error.tsx";
import { theme } from "./theme.ts";

// React, MUI and the screens: loaded by the start-up while the usage log opens, shown after it.

export function showRoot(services: AppServices): void {
  createRoot(document.getElementById("root")!).render(
    <ServicesContext.Provider value={services}>
      <MyApp title="Varnokel" />
    </ServicesContext.Provider>,
  );
}

export function showStartupError(message: string, detail: string): void {
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StartupError message={message} detail={detail} />
    </ThemeProvider>,
  );
}
