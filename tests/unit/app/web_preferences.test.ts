import { describe, expect, test } from "vitest";
import { StoragePreferences } from "../../../src/platform/web/preferences.ts";

class MemoryStorage implements Storage {
  items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  clear = () => this.items.clear();
  getItem = (key: string) => this.items.get(key) ?? null;
  key = (i: number) => [...this.items.keys()][i] ?? null;
  removeItem = (key: string) => void this.items.delete(key);
  setItem = (key: string, value: string) => {
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.items.set(key, value);
  };
}

describe("StoragePreferences", () => {
  test("texts are kept exactly under their own keys", async () => {
    const storage = new MemoryStorage();
    const prefs = new StoragePreferences(storage);
    await prefs.setString("nrLokalu", "");
    await prefs.setString("nazwaLokalu", '  Bar "Łoś" <b>');
    expect(await prefs.getString("nrLokalu")).toBe("");
    expect(await prefs.getString("nazwaLokalu")).toBe('  Bar "Łoś" <b>');
    expect(await prefs.getString("ulica")).toBeNull();
    expect(storage.items.get("nazwaLokalu")).toBe('  Bar "Łoś" <b>');
  });

  test.each([-2.5, 0, 0.1 + 0.2, 1e-7])("real value %d round-trips", async (value) => {
    const prefs = new StoragePreferences(new MemoryStorage());
    await prefs.setDouble("x-3", value);
    expect(await prefs.getDouble("x-3")).toBe(value);
  });

  test.each(["", " ", "abc"])("a stored %j is no real value", async (text) => {
    const storage = new MemoryStorage();
    storage.items.set("y-1", text);
    expect(await new StoragePreferences(storage).getDouble("y-1")).toBeNull();
  });

  test("a refused write rejects with the key in the message", async () => {
    const storage = new MemoryStorage();
    storage.full = true;
    await expect(new StoragePreferences(storage).setString("miasto", "Łódź")).rejects.toThrow(
      /"miasto"/,
    );
  });
});
