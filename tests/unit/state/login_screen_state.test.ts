/*
 * Checks how the login form state loads, validates and stores venue details, using fakes for
 * preferences, console and dialogs. Each test builds a fresh state through setup, types with edit,
 * then awaits getData or save and inspects what the fakes recorded. A save ends in one of several
 * ways: values written and the hub opened, a dialog for an empty required field, a silent refusal
 * for too long a text, or a logged write failure. The recorded writes show both which keys were
 * stored and in what order.
 */
import { describe, expect, test } from "vitest";
import {
  LoginScreenState,
  missingFieldsText,
  missingFieldsTitle,
} from "../../../src/state/login_screen_state.ts";
import { venueKeys, type VenueKey } from "../../../src/venue_profile.ts";
import { FakePreferences } from "../../fakes/preferences.ts";
import { FakeConsole } from "../../fakes/console.ts";
import { FakeDialogs } from "../../fakes/dialogs.ts";

function setup(stored: Partial<Record<VenueKey, string>> = {}) {
  const prefs = new FakePreferences();
  // Seeds the map directly, so stored values do not show up in prefs.writes, which then holds just
  // what save wrote.
  for (const [key, value] of Object.entries(stored)) prefs.strings.set(key, value);
  const console = new FakeConsole();
  const dialogs = new FakeDialogs();
  const opened: string[] = [];
  const state = new LoginScreenState({
    preferences: prefs.provider(),
    console,
    showMessage: dialogs.show,
    openHome: (name) => opened.push(name),
  });
  return { prefs, console, dialogs, opened, state };
}

/**
 * Reads the fields in venueKeys order, so the expected arrays below must list name, street, house,
 * flat, postcode, city in that order.
 */
const fields = (state: LoginScreenState) => venueKeys.map((key) => state[key]);

/**
 * The flat number is empty on purpose: it is the one optional field, and a save with this record
 * must succeed. The quotes, markup and Polish letters check that text is stored exactly as typed.
 */
const complete: Record<VenueKey, string> = {
  nazwaLokalu: 'Bar "Pod Lipą" <script>alert(1)</script>',
  ulica: "Żółkiewskiego",
  nrDomu: "12a",
  nrLokalu: "",
  kodPocztowy: "00-950",
  miasto: "Łódź",
};

describe("LoginScreenState.getData", () => {
  test("a registered venue fills all six fields, missing address keys as empty text", async () => {
    const { state } = setup({ nazwaLokalu: "Bar", ulica: "Długa", miasto: "Gdańsk" });
    // Pre-filling replaces typed text even when the key is missing from storage, so nrDomu ends up
    // empty.
    state.edit("nrDomu", "typed before pre-filling");
    await state.getData();
    expect(fields(state)).toEqual(["Bar", "Długa", "", "", "", "Gdańsk"]);
  });

  test("without a stored venue name nothing is pre-filled, even when address keys exist", async () => {
    const { state } = setup({ ulica: "Długa", nrDomu: "5", miasto: "Gdańsk" });
    // The stored venue name decides whether getData touches the form at all. Without it the typed
    // street survives and the stored "Długa" is ignored.
    state.edit("ulica", "typed");
    await state.getData();
    expect(fields(state)).toEqual(["", "typed", "", "", "", ""]);
  });
});

describe("LoginScreenState.save", () => {
  test("writes the six values as typed, in order, then opens the hub with the name", async () => {
    const { state, prefs, opened, dialogs } = setup();
    for (const key of venueKeys) state.edit(key, complete[key]);
    await state.save();
    expect(prefs.writes).toEqual([...venueKeys]);
    // The empty nrLokalu is also written, as an empty string, rather than skipped.
    expect(Object.fromEntries(prefs.strings)).toEqual(complete);
    expect(opened).toEqual([complete.nazwaLokalu]);
    expect(dialogs.shown).toEqual([]);
  });

  test("whitespace counts as content", async () => {
    const { state, prefs, opened } = setup();
    for (const key of venueKeys) state.edit(key, " ");
    await state.save();
    expect(prefs.strings.get("miasto")).toBe(" ");
    expect(opened).toEqual([" "]);
  });

  test.each(["nazwaLokalu", "ulica", "nrDomu", "kodPocztowy", "miasto"] as const)(
    "an empty %s shows the dialog and stores nothing",
    async (empty) => {
      const { state, prefs, opened, dialogs } = setup();
      // The "x" replaces the empty nrLokalu of the complete record, leaving the field under test
      // as the sole empty one.
      for (const key of venueKeys) state.edit(key, key === empty ? "" : complete[key] || "x");
      await state.save();
      expect(dialogs.shown).toEqual([{ title: missingFieldsTitle, content: missingFieldsText }]);
      expect(prefs.writes).toEqual([]);
      expect(opened).toEqual([]);
      // A refused save must leave the typed text in the form.
      expect(state.ulica).toBe(empty === "ulica" ? "" : complete.ulica);
    },
  );

  test("a failed write stops the later writes, keeps the earlier ones and stays on the form", async () => {
    // Old values under the first and last keys show how far the save got: the name is replaced,
    // the city is not.
    const { state, prefs, opened, dialogs, console } = setup({ nazwaLokalu: "Old", miasto: "Old" });
    for (const key of venueKeys) state.edit(key, complete[key]);
    prefs.failOn = "nrLokalu";
    await state.save();
    // Writes run one after another and are not rolled back. The fourth key fails, so three are
    // recorded and the last two are not attempted.
    expect(prefs.writes).toEqual(["nazwaLokalu", "ulica", "nrDomu"]);
    expect(prefs.strings.get("nazwaLokalu")).toBe(complete.nazwaLokalu);
    expect(prefs.strings.get("miasto")).toBe("Old");
    expect(opened).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(String(console.errors[0])).toContain("nrLokalu");
  });
});

describe("the length the statistics server takes", () => {
  // Length is not counted in UTF-16 units: 200 bottles have a string length of 400 yet pass, and
  // 201 are reported as 201, not 402. The optional flat number has the same limit.
  test.each([
    ["nazwaLokalu", "🍾".repeat(200), null],
    ["nazwaLokalu", "🍾".repeat(201), "Najwyżej 200 znaków (jest 201). Skróć tekst, aby zapisać."],
    ["miasto", "a".repeat(200), null],
    ["ulica", "ą".repeat(250), "Najwyżej 200 znaków (jest 250). Skróć tekst, aby zapisać."],
    ["nrLokalu", "1".repeat(201), "Najwyżej 200 znaków (jest 201). Skróć tekst, aby zapisać."],
  ] as const)("%s of %j characters", (key, text, error) => {
    const { state } = setup();
    state.edit(key, text);
    expect(state.fieldError(key)).toBe(error);
  });

  test("a text over 200 characters saves nothing until it is shortened", async () => {
    const { state, prefs, opened, dialogs } = setup();
    for (const key of venueKeys) state.edit(key, complete[key]);
    // 150 + 51 makes 201 characters, one too many; the later edit with 50 lands exactly on the
    // limit of 200.
    state.edit("nazwaLokalu", "🍾".repeat(150) + "x".repeat(51));
    await state.save();
    expect(prefs.writes).toEqual([]);
    expect(opened).toEqual([]);
    // Unlike an empty field, too long a text raises no dialog.
    expect(dialogs.shown).toEqual([]);

    state.edit("nazwaLokalu", "🍾".repeat(150) + "x".repeat(50));
    await state.save();
    expect(prefs.strings.get("nazwaLokalu")).toBe("🍾".repeat(150) + "x".repeat(50));
    expect(opened).toHaveLength(1);
  });
});
