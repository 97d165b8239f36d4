import { codeCache } from "./code_cache.ts";
import { lazyScreen } from "./lazy_screen.ts";

// The screens behind the hub load on demand, so the first screen waits for none of their code.
// Once the first screen is up they are also fetched ahead, in idle periods (see loadWhenIdle), so
// the first tap on a bottle rarely waits; until then the loading view shows.
export const createScreenCode = codeCache(() => import("../screens/create_screen.tsx"));
export const statScreenCode = codeCache(() => import("../screens/stat_screen.tsx"));

export const CreateScreen = lazyScreen(createScreenCode, (m) => m.CreateScreen);
export const StatScreen = lazyScreen(statScreenCode, (m) => m.StatScreen);
