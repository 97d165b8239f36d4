import { lazyScreen } from "./lazy_screen.ts";
import { homeScreenCode } from "./screen_code.ts";

// The hub is not part of the registration form's code; the start-up fetches it at once when a
// venue is registered, since then it is the first screen.
const HomeScreen = lazyScreen(homeScreenCode, (m) => m.HomeScreen);

export function homePage(venueName: string) {
  return <HomeScreen venueName={venueName} />;
}
