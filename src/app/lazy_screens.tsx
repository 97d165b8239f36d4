import { lazy } from "react";

// The screens behind the hub load on demand, so the first screen waits for none of their code.
// Not fetched ahead either: evaluating them in the background stalls a swipe that happens then.
// After the first visit the service worker serves them, so the first tap waits only for their
// evaluation (the loading view shows meanwhile).
const loadCreateScreen = () => import("../screens/create_screen.tsx");
const loadStatScreen = () => import("../screens/stat_screen.tsx");

export const CreateScreen = lazy(() =>
  loadCreateScreen().then((m) => ({ default: m.CreateScreen })),
);
export const StatScreen = lazy(() => loadStatScreen().then((m) => ({ default: m.StatScreen })));
