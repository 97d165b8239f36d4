import { describe, expect, test } from "vitest";
import { RootState } from "../../../src/state/root_state.ts";
import { FakePreferences } from "../../fakes/preferences.ts";
import { FakeConsole } from "../../fakes/console.ts";

describe("RootState.login", () => {
  test.each([
    { stored: null, registered: false, line: "null" },
    { stored: "Bar Pod Lipą", registered: true, line: "Bar Pod Lipą" },
    // An empty stored name still counts as registered: only a missing key means a fresh install.
    { stored: "", registered: true, line: "" },
  ])("stored name $stored → registered $registered", async ({ stored, registered, line }) => {
    const prefs = new FakePreferences();
    if (stored !== null) prefs.strings.set("nazwaLokalu", stored);
    const console = new FakeConsole();
    const state = new RootState(prefs.provider(), console);
    let changes = 0;
    state.subscribe(() => changes++);

    expect(state.isLoading).toBe(true);
    await state.login();

    expect(changes).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(state.isRegistered).toBe(registered);
    if (registered) expect(state.venueName).toBe(stored);
    expect(console.lines).toEqual([line]);
  });

  test("a preferences store that cannot be obtained keeps the loading view and reports it", async () => {
    const console = new FakeConsole();
    const state = new RootState(async () => {
      throw new Error("storage blocked");
    }, console);
    await state.login();
    expect(state.isLoading).toBe(true);
    expect(console.lines).toEqual([]);
    expect(String(console.errors[0])).toContain("storage blocked");
  });
});
