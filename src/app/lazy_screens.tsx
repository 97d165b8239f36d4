import { lazy } from "react";

// The screens behind the hub load on demand, so the first screen waits for none of their code.
// Once the first screen is up they are also fetched ahead, in idle periods (see loadWhenIdle), so
// the first tap on a bottle rarely waits; until then the loading view shows.
export const loadCreateScreen = () => import("../screens/create_screen.tsx");
export const loadStatScreen = () => import("../screens/stat_screen.tsx");

export const CreateScreen = lazy(() =>
  loadCreateScreen().then((m) => ({ default: m.CreateScreen })),
);
export const StatScreen = lazy(() => loadStatScreen().then((m) => ({ default: m.StatScreen })));
