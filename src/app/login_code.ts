// The registration form's code, apart from the other screens' so the hub, which opens the form
// from its person icon, does not import itself through it. No React here, as in screen_code.
import { codeCache } from "./code_cache.ts";

export const loginScreenCode = codeCache(() => import("../screens/login_screen.tsx"));
