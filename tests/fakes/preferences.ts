import type { Preferences, PreferencesProvider } from "../../src/platform/preferences.ts";

/** In-memory preferences; `writes` records every write in order, `failOn` makes one key's write fail. */
export class FakePreferences implements Preferences {
  readonly strings = new Map<string, string>();
  readonly doubles = new Map<string, number>();
  readonly writes: string[] = [];
  failOn: string | null = null;

  async getString(key: string): Promise<string | null> {
    return this.strings.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error(`write of ${key} failed`);
    this.writes.push(key);
    this.strings.set(key, value);
  }
  async getDouble(key: string): Promise<number | null> {
    return this.doubles.get(key) ?? null;
  }
  async setDouble(key: string, value: number): Promise<void> {
    if (key === this.failOn) throw new Error(`write of ${key} failed`);
    this.writes.push(key);
    this.doubles.set(key, value);
  }

  provider(): PreferencesProvider {
    return async () => this;
  }
}
