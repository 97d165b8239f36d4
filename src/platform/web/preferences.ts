import type { Preferences, PreferencesProvider } from "../preferences.ts";
import { VENUE_NAME_KEY } from "../../preference_keys.ts";

/** Text values are kept as typed; real values as their decimal text. Keys are used as given. */
export class StoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getDouble(key: string): Promise<number | null> {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    const value = Number(text);
    return text.trim() !== "" && !Number.isNaN(value) ? value : null;
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, String(value));
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (cause) {
      throw new Error(`The preferences store could not save "${key}" (storage full or blocked)`, {
        cause,
      });
    }
  }
}

export function createWebPreferences(): PreferencesProvider {
  let preferences: StoragePreferences | null = null;
  return async () => {
    if (preferences) return preferences;
    let storage: Storage | null;
    try {
      storage = window.localStorage;
      // Some browsers hand out the object and refuse only on first use.
      storage.getItem(VENUE_NAME_KEY);
    } catch (cause) {
      throw new Error(
        "The preferences store is unavailable: this browser blocks site storage for the app",
        { cause },
      );
    }
    if (!storage) throw new Error("The preferences store is unavailable in this browser");
    preferences = new StoragePreferences(storage);
    return preferences;
  };
}
