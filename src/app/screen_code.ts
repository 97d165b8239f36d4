// The code of what the first screen does not draw, each piece fetched when first needed (or
// ahead of that, once the browser is idle). No React here: the start-up asks for the hub's code
// too, before the views are loaded.
import { codeCache } from "./code_cache.ts";

export const homeScreenCode = codeCache(() => import("../screens/home_screen.tsx"));
export { messageDialogCode } from "./message_dialog_code.ts";
export const pinDialogCode = codeCache(() => import("../screens/pin_dialog.tsx"));
