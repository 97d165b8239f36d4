import { StateObject } from "./state_object.ts";
import { VENUE_NAME_KEY } from "../preference_keys.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
import type { ConsoleOut } from "../platform/console.ts";

/** Chooses the first page: registration until a venue name is stored, the hub afterwards. */
export class RootState extends StateObject {
  isLoading = true;
  isRegistered = false;
  venueName = "";

  constructor(
    private readonly preferences: PreferencesProvider,
    private readonly console: ConsoleOut,
  ) {
    super();
  }

  /** Reads the stored venue name once; a store that cannot be read leaves the loading view up. */
  async login(): Promise<void> {
    try {
      const prefs = await this.preferences();
      const name = await prefs.getString(VENUE_NAME_KEY);
      this.setState(() => {
        this.isLoading = false;
        this.isRegistered = name !== null;
        if (name !== null) this.venueName = name;
      });
      this.console.log(name ?? "null");
    } catch (error) {
      this.console.error(error);
    }
  }
}
