import { labelId } from "../designer/label_profile.ts";
import { Etykieta } from "./etykieta.ts";

/** The fixed catalogue of the bottles that can be personalised, in carousel order. */
export class Etykiety {
  static #etykiety: readonly Etykieta[] | undefined;

  /** Created on first use and shared by every caller. */
  static get etykiety(): readonly Etykieta[] {
    Etykiety.#etykiety ??= Object.freeze(
      [1, 2, 3, 4, 5, 6, 7].map((id) => new Etykieta(`assets/butelka${id}.png`, labelId(id))),
    );
    return Etykiety.#etykiety;
  }
}
