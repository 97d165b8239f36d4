import { lazy } from "react";

// The screens behind the hub load on demand, so the first screen waits for none of their code.
// Once the first screen is up, they are fetched in the background, so the first tap is not
// kept waiting either (see preloadScreensBehindHub).
const loadCreateScreen = () => import("../screens/create_screen.tsx");
const loadStatScreen = () => import("../screens/stat_screen.tsx");

export const CreateScreen = lazy(() => loadCreateScreen().then((m) => ({ default: m.CreateScreen })));
export const StatScreen = lazy(() => loadStatScreen().then((m) => ({ default: m.StatScreen })));

// Long enough for the first screen's own work to end on a slow tablet.
const PRELOAD_DELAY_MS = 1500;

/** Fetches the designer's and the statistics screen's code when the browser has time. */
export function preloadScreensBehindHub(onError: (error: unknown) => void): void {
  const load = () => {
    loadCreateScreen().catch(onError);
    loadStatScreen().catch(onError);
  };
  setTimeout(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(load, { timeout: 2000 });
    else load();
  }, PRELOAD_DELAY_MS);
}
