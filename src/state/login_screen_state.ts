import { StateObject } from "./state_object.ts";
import type { PreferencesProvider } from "../platform/preferences.ts";
import type { ConsoleOut } from "../platform/console.ts";
import type { ShowMessageDialog } from "../platform/message_dialog.ts";
import { VENUE_NAME_KEY } from "../preference_keys.ts";
import { characterCount, MAX_VENUE_TEXT, venueKeys, type VenueKey } from "../venue_profile.ts";

const mandatoryKeys: readonly VenueKey[] = [
  "nazwaLokalu",
  "ulica",
  "nrDomu",
  "kodPocztowy",
  "miasto",
];

export const missingFieldsTitle = "Wypełnij pola";
export const missingFieldsText =
  "Nazwa lokalu, ulica, numer budynku, kod pocztowy i miejsowość są polami obowiązkowymi.";

/** Under a field whose text the statistics server would refuse; it stays until the text fits. */
export function tooLongText(count: number): string {
  return `Najwyżej ${MAX_VENUE_TEXT} znaków (jest ${count}). Skróć tekst, aby zapisać.`;
}

export interface LoginServices {
  preferences: PreferencesProvider;
  console: ConsoleOut;
  showMessage: ShowMessageDialog;
  /** Replaces the registration page with the hub for the saved venue name. */
  openHome: (venueName: string) => void;
}

export class LoginScreenState extends StateObject {
  nazwaLokalu = "";
  ulica = "";
  nrDomu = "";
  nrLokalu = "";
  kodPocztowy = "";
  miasto = "";

  constructor(private readonly services: LoginServices) {
    super();
  }

  edit(key: VenueKey, value: string): void {
    this.setState(() => {
      this[key] = value;
    });
  }

  /** Pre-fills the form, but only for a registered venue; missing address keys become empty. */
  async getData(): Promise<void> {
    try {
      const prefs = await this.services.preferences();
      if ((await prefs.getString(VENUE_NAME_KEY)) === null) return;
      const values: string[] = [];
      for (const key of venueKeys) values.push((await prefs.getString(key)) ?? "");
      this.setState(() => {
        venueKeys.forEach((key, i) => (this[key] = values[i] ?? ""));
      });
    } catch (error) {
      this.services.console.error(error);
    }
  }

  /** Why the field's text cannot be saved, or null. */
  fieldError(key: VenueKey): string | null {
    const count = characterCount(this[key]);
    return count > MAX_VENUE_TEXT ? tooLongText(count) : null;
  }

  /**
   * The "Zapisz" action. Values are stored exactly as typed; whitespace counts as content. A
   * text longer than the server takes would make every upload of the tablet fail: nothing is
   * saved while one is, and its field says so.
   */
  async save(): Promise<void> {
    if (venueKeys.some((key) => this.fieldError(key) !== null)) return;
    if (mandatoryKeys.some((key) => this[key].length === 0)) {
      this.services.showMessage(missingFieldsTitle, missingFieldsText);
      return;
    }
    // The texts as they stand now, so typing during the writes cannot mix two versions.
    const values = venueKeys.map((key) => this[key]);
    try {
      const prefs = await this.services.preferences();
      for (const [i, key] of venueKeys.entries()) await prefs.setString(key, values[i] ?? "");
    } catch (error) {
      this.services.console.error(error);
      return;
    }
    this.services.openHome(values[0] ?? "");
  }
}
