import { lazyScreen } from "./lazy_screen.ts";
import { loginScreenCode } from "./login_code.ts";

// The registration form is not part of the hub's code: a registered tablet starts without it,
// fetches it ahead once the hub is up, and a fresh one fetches it at once, as its first screen.
export const LoginScreen = lazyScreen(loginScreenCode, (m) => m.LoginScreen);
