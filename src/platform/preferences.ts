/** Asynchronous key-value preferences: text and real values by key. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getDouble(key: string): Promise<number | null>;
  setDouble(key: string, value: number): Promise<void>;
}

/** Obtains the preferences store; each action that needs it asks afresh. */
export type PreferencesProvider = () => Promise<Preferences>;
